// A book's PDF, typeset from the same page HTML that goes into its database.
import type { BookText } from '../content/book_text.ts';
import { ArabicPdf, type ParagraphStyle } from './arabic_pdf.ts';
import { fontFiles } from './raster.ts';

interface Block { text: string; style: ParagraphStyle; footnote: boolean }

const TAG = /<(h3|p)([^>]*)>([\s\S]*?)<\/\1>/g;

/** Our own page fragments only: headings and paragraphs, some centred, footnotes in blue. */
export function htmlBlocks(html: string): Block[] {
  const blocks: Block[] = [];
  for (const m of html.matchAll(TAG)) {
    const [, tag, attrs, inner] = m;
    const text = inner.replace(/<br\s*\/?>/g, ' ').replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();
    if (!text) continue;
    const footnote = attrs.includes('color: blue');
    const centred = attrs.includes('text-align:center');
    const bold = tag === 'h3' || /^<b>/.test(inner);
    const style: ParagraphStyle = footnote
      ? { size: 9, align: 'right', color: '#1f3f99' }
      : { size: tag === 'h3' ? 15 : 12, align: tag === 'h3' || centred ? 'center' : 'right', bold };
    blocks.push({ text, style, footnote });
  }
  return blocks;
}

export async function bookPdf(text: BookText, info: { title: string; author: string }): Promise<Buffer> {
  const pdf = new ArabicPdf({ regular: fontFiles.amiriRegular, bold: fontFiles.amiriBold }, info);
  pdf.paragraph(info.title, { size: 20, align: 'center', bold: true });
  pdf.paragraph(info.author, { size: 12, align: 'center', color: '#555555' });
  text.pages.forEach((html) => {
    pdf.newPage();
    let inNotes = false;
    for (const b of htmlBlocks(html)) {
      if (b.footnote && !inNotes) pdf.rule();
      inNotes = b.footnote;
      pdf.paragraph(b.text, b.style);
    }
  });
  return pdf.finish();
}
