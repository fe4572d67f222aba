// What a book database holds, and the small vocabulary the hand-written books are written in.
import { verseText, arabicDigits } from './quran.ts';

export interface Heading { title: string; page: number | string }

/** The content of one book database: page HTML in reading order and the table of contents. */
export interface BookText {
  pages: string[];
  headings: Heading[];
  /** False for a book whose `bpages` table has no `page` column. */
  pageColumn: boolean;
}

// Verse brackets as they appear in right-to-left text: U+FD3F opens, U+FD3E closes.
export const ORNATE_OPEN = '\uFD3F';
export const ORNATE_CLOSE = '\uFD3E';

/** A verse (or some of its words) quoted in ornate brackets, with its reference. */
export function ornate(surah: number, ayah: number, from?: number, to?: number): string {
  return `${ORNATE_OPEN}${verseText(surah, ayah, from, to)}${ORNATE_CLOSE}`;
}

/** A verse quoted in curly braces, the older typing convention. */
export function curly(surah: number, ayah: number, from?: number, to?: number): string {
  return `{${verseText(surah, ayah, from, to)}}`;
}

export type Block =
  | { p: string }
  | { fn: string } // footnote paragraph
  | { sub: string } // sub-heading inside a page, not in the table of contents
  | { center: string };

export interface ProsePage {
  heading?: string;
  /** How the heading's page number is stored: as text (the usual form) or as an integer. */
  headingPageAs?: 'text' | 'integer';
  blocks: Block[];
}

// The footnote opening is matched character for character by the reader, so it is written once here.
export const FOOTNOTE_OPEN = "<p style='color: blue;font-size: 67%'>";

function renderBlock(b: Block): string {
  if ('p' in b) return `<p>${b.p}</p>`;
  if ('fn' in b) return `${FOOTNOTE_OPEN}${b.fn}</p>`;
  if ('sub' in b) return `<p><b>${b.sub}</b></p>`;
  return `<p style='text-align:center'>${b.center}</p>`;
}

export function renderProse(pages: ProsePage[], opts: { pageColumn: boolean; defaultHeadingPageAs: 'text' | 'integer' }): BookText {
  const headings: Heading[] = [];
  const html = pages.map((page, i) => {
    const parts: string[] = [];
    if (page.heading) {
      const as = page.headingPageAs ?? opts.defaultHeadingPageAs;
      headings.push({ title: page.heading, page: as === 'text' ? String(i + 1) : i + 1 });
      parts.push(`<h3>${page.heading}</h3>`);
    }
    for (const b of page.blocks) parts.push(renderBlock(b));
    return parts.join('\n');
  });
  return { pages: html, headings, pageColumn: opts.pageColumn };
}

/** A footnote numbered in Arabic digits. */
export function note(n: number, text: string): Block {
  return { fn: `(${arabicDigits(n)}) ${text}` };
}
