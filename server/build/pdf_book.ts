// A book's PDF, typeset from the same page HTML that goes into its database.
import { readFileSync } from 'node:fs';
import type { BookText } from '../content/book_text.ts';
import { ArabicPdfLayout, type ParagraphStyle } from '../../src/shared/pdf/arabic_pdf_layout.ts';
import { fontFiles } from './raster.ts';

interface Block { text: string; style: ParagraphStyle; footnote: boolean }

/**
 * The back-reference ties the closing tag to the opening one, and the lazy body stops at the first
 * such close. Text outside these elements is dropped.
 */
const TAG = /<(h3|p)([^>]*)>([\s\S]*?)<\/\1>/g;
/**
 * Page size and margin in PDF points, 72 to the inch.
 */
const A5 = { width: 419.53, height: 595.28, margin: 42 };
const LINE_FACTOR = 1.9;

const para = (font: 'body' | 'bold', size: number, align: ParagraphStyle['align'], color?: string): ParagraphStyle =>
  ({ font, size, align, color, lineFactor: LINE_FACTOR, spaceAfter: size * 0.5 });

/** Our own page fragments only: headings and paragraphs, some centred, footnotes in blue. */
export function htmlBlocks(html: string): Block[] {
  const blocks: Block[] = [];
  for (const m of html.matchAll(TAG)) {
    const [, tag, attrs = '', inner = ''] = m;
    // Line breaks become blanks before the other tags are removed; otherwise the words on either
    // side would run together.
    const text = inner.replace(/<br\s*\/?>/g, ' ').replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();
    if (!text) continue;
    // Plain substring tests, blanks included: "color: blue" marks a footnote and "color:blue" does
    // not, so page HTML must use exactly these spellings.
    const footnote = attrs.includes('color: blue');
    const centred = attrs.includes('text-align:center');
    const bold = tag === 'h3' || /^<b>/.test(inner);
    // Footnote style wins over bold and centring.
    const style = footnote
      ? para('body', 9, 'right', '#1f3f99')
      : para(bold ? 'bold' : 'body', tag === 'h3' ? 15 : 12, tag === 'h3' || centred ? 'center' : 'right');
    blocks.push({ text, style, footnote });
  }
  return blocks;
}

export async function bookPdf(text: BookText, info: { title: string; author: string }): Promise<Uint8Array> {
  const pdf = new ArabicPdfLayout({
    page: A5,
    fonts: new Map([['body', readFileSync(fontFiles.amiriRegular)], ['bold', readFileSync(fontFiles.amiriBold)]]),
    info: { Title: info.title, Author: info.author },
    // The page number, centred below the text.
    onPage: (layout, n) => layout.place(String(n), A5.height - A5.margin + 12, { font: 'body', size: 10, align: 'center', color: '#666666' }),
  });
  // Title and author open the document on a page of their own, and each source page then starts a
  // new one.
  pdf.paragraph(info.title, para('bold', 20, 'center'));
  pdf.paragraph(info.author, para('body', 12, 'center', '#555555'));
  text.pages.forEach((html) => {
    pdf.newPage();
    let inNotes = false;
    for (const b of htmlBlocks(html)) {
      // The rule separates body text from the first of a row of footnotes; following notes get
      // none. Body text in between resets the flag, as does a new page.
      if (b.footnote && !inNotes) pdf.rule(0.4, '#3355aa');
      inNotes = b.footnote;
      pdf.paragraph(b.text, b.style);
    }
  });
  return pdf.finish();
}
