// The reader's three numbers, kept apart by type. A page index counts from 0 (stored positions, bookmarks,
// the document's `data-page`); a page number counts from 1 (what the user reads, comments, headings,
// search hits). Each is parsed once where it enters; `+ 1` happens only where a number is shown.

declare const brand: unique symbol;
type Branded<T, B extends string> = T & { readonly [brand]: B };

export type BookId = Branded<number, 'BookId'>;
export type PageIndex = Branded<number, 'PageIndex'>;
export type PageNumber = Branded<number, 'PageNumber'>;

/** A whole number from a number or its decimal text, as outside input carries it. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v !== 'string' || !/^\s*[+-]?\d{1,15}(\.0*)?\s*$/.test(v)) return null;
  return Number(v);
}

/** A book's catalogue id (a positive integer), or null. */
export function parseBookIdValue(v: unknown): BookId | null {
  const n = wholeNumber(v);
  return n !== null && n > 0 ? (n as BookId) : null;
}

/** A page index (a whole number from 0), or null; with `pageCount`, only one inside the book. */
export function parsePageIndex(v: unknown, pageCount?: number): PageIndex | null {
  const n = wholeNumber(v);
  if (n === null || n < 0 || (pageCount !== undefined && n >= pageCount)) return null;
  return n as PageIndex;
}

/** A page number (a whole number from 1), or null; with `pageCount`, only one inside the book. */
export function parsePageNumber(v: unknown, pageCount?: number): PageNumber | null {
  const n = wholeNumber(v);
  if (n === null || n < 1 || (pageCount !== undefined && n > pageCount)) return null;
  return n as PageNumber;
}

/**
 * A start position as the openers pass it (a real number, maybe fractional or out of range): its whole part
 * inside the book, 0 when it is not usable.
 */
export function startIndex(v: unknown, pageCount: number): PageIndex {
  const x = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(x) || x <= 0 || pageCount <= 0) return 0 as PageIndex;
  return Math.min(Math.trunc(x), pageCount - 1) as PageIndex;
}

export const pageNumberOf = (i: PageIndex): PageNumber => (i + 1) as PageNumber;
export const pageIndexOf = (n: PageNumber): PageIndex => (n - 1) as PageIndex;
export const FIRST_PAGE = 0 as PageIndex;

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';

/** A number as the reader shows it: Arabic-Indic digits, like the rest of the text. */
export function arabicDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => ARABIC_INDIC[Number(d)] ?? d);
}
