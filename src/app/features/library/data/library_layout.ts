import type { BookRecord, CategoryRecord } from '../../../core/database/book';

/** Slides side by side on one slider page: 3 from a width of 900, 2 from 600, else 1. */
export function slidesPerPage(width: number): number {
  if (width >= 900) return 3;
  if (width >= 600) return 2;
  return 1;
}

/** The slider's pages: consecutive runs of `perPage` entries; the last run may be shorter (its slides stretch). */
export function sliderPages<T>(entries: readonly T[], perPage: number): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < entries.length; i += perPage) pages.push(entries.slice(i, i + perPage));
  return pages;
}

/** Columns of the downloaded-books grid: one per 120 px of width, at least one. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor(width / 120));
}

/** An item of the continue-reading or favourites row. */
export interface RowItem {
  id: string;
  name?: string;
  currentPage?: number;
  /** Share of the book read, 0 to 1; absent for favourites. */
  progress?: number;
}

/** A saved book's item: its progress is the page reached over the book's pages, 0 for a book without pages. */
export function continueReadingItem(book: { id: string; name: string; currentPage: number; totalPages: number }): RowItem {
  // A stored page past the end (or below the start) is not a reading position a bar can show.
  const progress = book.totalPages < 1 ? 0 : Math.min(1, Math.max(0, book.currentPage / book.totalPages));
  return { id: book.id, name: book.name, currentPage: book.currentPage, progress };
}

/** The percent shown beside the bar: rounded to a whole number, halves up, with the Arabic percent sign. */
export function progressLabel(progress: number): string {
  // 0.285 × 100 is 28.499999999999996 in binary: round the product's noise away before the half.
  const percent = Math.round(Number((progress * 100).toFixed(9)));
  return `${percent}٪`;
}

/** What the reader is opened with from a row's card. */
export function rowReaderArgs(item: RowItem): { id: number; name: string; searchText: string; startPage: number } {
  const start = Number(item.currentPage);
  return {
    id: Number(item.id),
    name: item.name ?? 'بدون عنوان',
    searchText: '',
    startPage: item.currentPage === undefined || !Number.isFinite(start) ? 0 : start,
  };
}

/** One tab of the category bar. */
export interface CategoryTab {
  label: string;
  count: number;
  /** `fatherId` of the category the tab filters by; −1 for all books. */
  fatherId: number;
}

/** Tab 0 is every downloaded book; then one tab per category, in the catalogue's order, with or without books. */
export function categoryTabs(groups: readonly CategoryRecord[], books: readonly BookRecord[]): CategoryTab[] {
  const tabs: CategoryTab[] = [{ label: 'الکل', count: books.length, fatherId: -1 }];
  for (const g of groups) {
    const key = String(g.fatherId);
    tabs.push({
      label: String(g.name ?? ''),
      count: books.filter((b) => String(b.gid) === key).length,
      fatherId: Number(g.fatherId),
    });
  }
  return tabs;
}

/** Books by `id_show`, lowest first; the sort keeps the order of equal ones. */
export function byIdShow(books: readonly BookRecord[]): BookRecord[] {
  return [...books].sort((a, b) => Number(a.id_show) - Number(b.id_show));
}
