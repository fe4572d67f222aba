import type { BookRecord } from '../../../core/database/book';

/** One category of the my-books list: its header label and its books in order. */
export interface BookGroup {
  groupIdShow: number;
  label: string;
  books: BookRecord[];
}

export const UNKNOWN_GROUP = 'غير معروف';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A sort key from the catalogue; a missing or unreadable one counts as 0. */
function orderKey(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The books whose title or writer holds the query exactly as typed; all of them for an empty query. */
export function filterBooks(books: readonly BookRecord[], query: string): BookRecord[] {
  if (query === '') return [...books];
  return books.filter((b) => text(b.title).includes(query) || text(b.writer).includes(query));
}

/** Groups by `group_id_show`, groups and their books each in ascending order of their show number. */
export function groupBooks(books: readonly BookRecord[]): BookGroup[] {
  const byGroup = new Map<number, BookRecord[]>();
  for (const b of books) {
    const key = orderKey(b.group_id_show);
    let list = byGroup.get(key);
    if (!list) byGroup.set(key, (list = []));
    list.push(b);
  }
  return [...byGroup.entries()]
    .sort(([a], [b]) => a - b)
    .map(([groupIdShow, list]) => {
      // A stable sort keeps the load order of books with the same show number.
      const sorted = [...list].sort((a, b) => orderKey(a.book_id_show) - orderKey(b.book_id_show));
      const name = sorted[0]?.groupName;
      return { groupIdShow, label: name === null || name === undefined ? UNKNOWN_GROUP : String(name), books: sorted };
    });
}

export const CARD_GAP = 20;

/** Cards in a row for the width the list has: 3 from 900, 2 from 600, else 1. */
export function columnsFor(width: number): number {
  if (width >= 900) return 3;
  if (width >= 600) return 2;
  return 1;
}

/** Every card's width: the row less the gaps around and between the cards, shared out. */
export function cardWidthFor(width: number): number {
  const columns = columnsFor(width);
  return (width - CARD_GAP * (columns + 1)) / columns;
}
