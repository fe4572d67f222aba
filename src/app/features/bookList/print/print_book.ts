import { platform } from '../../../../platform/platform';
import { _parseHtmlToWidgets, type HtmlNode } from './html_blocks';
import { createPdfBuilder, type BuildOptions, type PdfBuilder } from './pdf_builder';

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

/**
 * Prints texts: A4, 20-point margins, right to left, in the reader's face. The page is parsed here (only the
 * page has an HTML parser); the layout runs wherever the builder runs it, off the screen's thread in a browser.
 */
export class BookPrinter {
  private font: Promise<Uint8Array> | null = null;

  constructor(private readonly builder: PdfBuilder = createPdfBuilder()) {}

  private loadFont(): Promise<Uint8Array> {
    // A failed load is tried again by the next print.
    this.font ??= platform().assets.loadBytes(PRINT_FONT_ASSET).catch((e: unknown) => {
      this.font = null;
      throw e;
    });
    return this.font;
  }

  /** Gets ready for a print soon: the font and the builder load while the user picks the pages. */
  warm(): void {
    this.builder.warm();
    this.loadFont().catch(() => undefined);
  }

  /** The printed document of an HTML text. */
  async build(text: string, options: BuildOptions = {}): Promise<Uint8Array> {
    const font = await this.loadFont();
    const blocks = _parseHtmlToWidgets(htmlBody(text), BASE_FONT);
    return this.builder.build(blocks, new Map([[BASE_FONT, font]]), options);
  }

  /** Builds the document of an HTML text and hands it to the print dialog. */
  async print(text: string, options: BuildOptions = {}): Promise<void> {
    const pdf = await this.build(text, options);
    await platform().printDialog.layoutPdf({ name: PRINT_JOB_NAME, pdf });
  }

  close(): void {
    this.builder.close();
  }
}

/** Builds the document of an HTML text and hands it to the print dialog. */
export async function printBook(text: string): Promise<void> {
  const printer = new BookPrinter();
  try {
    await printer.print(text);
  } finally {
    printer.close();
  }
}
