// One page's markup, the same whether the app writes it into the document or the frame adds it later.
import { arabicDigits } from './page_units';

/** The page flow of a reader document. */
export interface FlowClasses {
  container: string;
  page: string;
  text: string;
}

export const verticalFlow: FlowClasses = {
  container: 'book-container-vertical',
  page: 'BookPage-vertical book-page-vertical',
  text: 'book_text_vertical',
};

export const horizontalFlow: FlowClasses = {
  container: 'book-container-horizontal',
  page: 'BookPage-horizontal book-page-horizontal',
  text: 'book_text_horizontal',
};

export function flowClasses(vertical: boolean): FlowClasses {
  return vertical ? verticalFlow : horizontalFlow;
}

/** A real number in its shortest form that reads back the same, always with a fraction: 16 → "16.0". */
export function realText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** A name as a CSS string in double quotes; "<" is escaped too, so the text can never close its style element. */
export function cssString(name: string): string {
  return `"${name.replace(/["\\]/g, (c) => `\\${c}`).replace(/</g, '\\3c ')}"`;
}

export const LOADER_IMG = '<img class="pageLoading" src="asset://images/loader.gif" alt="">';

export interface PageElementInput {
  index: number;
  flow: FlowClasses;
  bookmarked: boolean;
  background: string;
  /** The text colour of the page (black in the light look). */
  color?: string;
  fontSize: number;
  lineHeight: number;
}

/** The page's outer element with its style: the part every page has from the start. */
export function pageOpening(p: PageElementInput): string {
  const i = String(p.index);
  return `<div class="${p.flow.page} book_page" data-page="${i}" style="color: ${p.color ?? 'black'} !important; background-color: ${p.background} !important;" id="page_${i}">`;
}

/** What a page holds once it is shown: its bookmark mark, comment button, number and text area. */
export function pageInside(p: PageElementInput, textAreaContent: string): string {
  const i = String(p.index);
  // The mark and the comment button are buttons to assistive technology and the keyboard as well.
  return `<div class="${p.bookmarked ? 'book-mark add_fav' : 'book-mark'}" id="book-mark_${i}" role="button" tabindex="0" aria-label="علامة الصفحة ${arabicDigits(p.index + 1)}" aria-pressed="${p.bookmarked}"></div>`
    + `<div class="comment-button" role="button" tabindex="0" aria-label="تعليق على الصفحة ${arabicDigits(p.index + 1)}"></div>`
    + `<span class="page-number">${arabicDigits(p.index + 1)}</span>`
    + '<br>'
    + `<div class="${p.flow.text} text_style" id="page___${i}" style="font-size:${realText(p.fontSize)}px !important; line-height:${realText(p.lineHeight)} !important;">`
    + textAreaContent
    + '</div>';
}

/** One page's placeholder: its bookmark mark, comment button, number and an empty text area with the loader. */
export function pageElement(p: PageElementInput): string {
  return `${pageOpening(p)}${pageInside(p, `<div style="text-align:center;">${LOADER_IMG}</div>`)}</div>`;
}

/**
 * A page's text beyond this many characters is not shown: laying out tens of megabytes would hold the reader
 * for minutes. The page shows its beginning and says it was cut.
 */
export const MAX_PAGE_CHARS = 400_000;
export const PAGE_TOO_LARGE = 'هذه الصفحة أكبر من أن تُعرض كاملة، فعُرض أولها فقط.';

const TOO_LARGE_NOTE = '<p class="page-too-large" role="note">';

/** The text as it can be shown: an over-long one cut before a tag, with the note at its head. */
export function cutPageText(text: string): string {
  if (text.length <= MAX_PAGE_CHARS || text.startsWith(TOO_LARGE_NOTE)) return text;
  const at = text.lastIndexOf('<', MAX_PAGE_CHARS);
  const head = text.slice(0, at > MAX_PAGE_CHARS - 4000 ? at : MAX_PAGE_CHARS);
  return `${TOO_LARGE_NOTE}${PAGE_TOO_LARGE}</p>${head}`;
}

/**
 * Marks the style sheet and the libraries the document turns on only once its first screen is painted; the
 * value is the content type of the gzipped asset the element holds.
 */
export const LATER_STYLE = 'data-after-first-paint';
/** The type of a library's script element until then: one the browser neither loads nor runs. */
export const LATER_SCRIPT = 'text/x-after-first-paint';

/** The element of the reader document that carries the first screen's page texts. */
export const FIRST_PAGES_ID = 'reader-first-pages';

/** Page texts the document carries itself, from page `from` on. */
export interface FirstPages {
  from: number;
  texts: string[];
}

/**
 * The first screen's texts as an inert data block: a script element of a data type is never run, and with
 * every "<" written as an escape no text of a book can end the element or change how the rest of the
 * document is read. The frame's own script puts the texts into their pages, so the first screen is painted
 * without waiting for the bridge.
 */
export function firstPagesBlock(pages: FirstPages): string {
  const json = JSON.stringify(pages).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<script type="application/json" id="${FIRST_PAGES_ID}">${json}</script>`;
}

/** The texts of a data block, or null when it is missing or not what `firstPagesBlock` writes. */
export function parseFirstPages(text: string | null | undefined): FirstPages | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { from, texts } = v as { from?: unknown; texts?: unknown };
  if (!Number.isSafeInteger(from) || (from as number) < 0 || !Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) return null;
  return { from: from as number, texts: texts as string[] };
}
