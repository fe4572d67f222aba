import type { SqlRow } from '../../../platform/ports';

/** One row of `books` (with the joined keys some queries add). Read-only: copy before changing. */
export type BookRecord = Readonly<SqlRow>;
/** One row of `bookgroups`. */
export type CategoryRecord = Readonly<SqlRow>;

/** A book as the cross-book search lists it. */
export class Book {
  constructor(readonly id: number, readonly name: string, readonly idShow: number) {}

  static fromMap(map: BookRecord): Book {
    const joz = map.joz;
    const jozText = joz === null || joz === undefined || String(joz) === '0' ? '' : String(joz);
    const title = map.title === null || map.title === undefined ? '' : String(map.title);
    return new Book(Number(map.id), title + jozText, map.id_show === null || map.id_show === undefined ? 0 : Number(map.id_show));
  }
}

/** The title shown for a book: its title and, unless it is 0, a blank and its part number. */
export function displayTitle(book: BookRecord): string {
  const title = book.title === null || book.title === undefined ? '' : String(book.title);
  const joz = book.joz;
  if (joz === null || joz === undefined || String(joz) === '0') return title;
  return `${title} ${joz}`;
}
