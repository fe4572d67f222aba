import { platform } from '../../../../platform/platform';
import { _parseHtmlToWidgets, type HtmlNode } from './html_blocks';
import { layoutBlocks } from './arabic_pdf_layout';

export const PRINT_FONT_ASSET = 'assets/fonts/velmora-reg.ttf';
export const PRINT_JOB_NAME = 'Document';
const BASE_FONT = 'base';

/**
 * The body of an HTML text. A parsed document is inert: its scripts never run, its pictures and styles
 * are never fetched, and only its texts are read afterwards.
 */
export function htmlBody(text: string): HtmlNode {
  const doc = new DOMParser().parseFromString(text, 'text/html');
  return doc.body;
}

/** The printed document of an HTML text: A4, 20-point margins, right to left, in the reader's face. */
export async function buildPrintPdf(text: string): Promise<Uint8Array> {
  const font = await platform().assets.loadBytes(PRINT_FONT_ASSET);
  const blocks = _parseHtmlToWidgets(htmlBody(text), BASE_FONT);
  return layoutBlocks(blocks, new Map([[BASE_FONT, font]]));
}

/** Builds the document of an HTML text and hands it to the print dialog. */
export async function printBook(text: string): Promise<void> {
  const pdf = await buildPrintPdf(text);
  await platform().printDialog.layoutPdf({ name: PRINT_JOB_NAME, pdf });
}
