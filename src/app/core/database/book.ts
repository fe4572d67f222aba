import type { SqlRow, SqlValue } from '../../../platform/ports';

/** One row of `books` as stored (with the joined keys some queries add). Read-only: copy before changing. */
export type BookRecord = Readonly<SqlRow>;
/** One row of `bookgroups` as stored. */
export type CategoryRecord = Readonly<SqlRow>;

/**
 * A catalogue book as the app reads it: the columns screens use have their kind (a text the web service left
 * out is null, as stored: an empty `sound_url` and a missing one are told apart); every other column (and the
 * joined `groupName`, `book_id_show`, `group_id_show`) as stored.
 */
export type CatalogueBook = BookRecord & {
  readonly id: number;
  readonly gid: number | string | null;
  /** Empty when the library sent none. */
  readonly title: string;
  /** The part number; 0 for a book of one part. */
  readonly joz: number | string;
  readonly writer: string | null;
  readonly img: string | null;
  readonly pdf: string | null;
  readonly sound_url: string | null;
  readonly description: string | null;
  readonly id_show: number;
  /** 1 when the book is installed on the device. */
  readonly downloaded: 0 | 1;
};

/** A category as the app reads it. */
export type Category = CategoryRecord & {
  readonly fatherId: number | string;
  readonly name: string;
  readonly id_show: number;
  readonly rownum: number;
};

const text = (v: SqlValue | undefined): string => (v === null || v === undefined || v instanceof Uint8Array ? '' : String(v));
const textOrNull = (v: SqlValue | undefined): string | null => (v === null || v === undefined || v instanceof Uint8Array ? null : String(v));
const numberOr = (v: SqlValue | undefined, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const isId = (v: SqlValue | undefined): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** A row of `books` as a catalogue book, or null for a row that cannot be one (no usable id). */
export function toCatalogueBook(row: SqlRow): CatalogueBook | null {
  if (!isId(row.id)) return null;
  const joz = row.joz;
  return {
    ...row,
    id: row.id,
    gid: typeof row.gid === 'number' || typeof row.gid === 'string' ? row.gid : null,
    title: text(row.title),
    joz: typeof joz === 'number' || (typeof joz === 'string' && joz !== '') ? joz : 0,
    writer: textOrNull(row.writer),
    img: textOrNull(row.img),
    pdf: textOrNull(row.pdf),
    sound_url: textOrNull(row.sound_url),
    description: textOrNull(row.description),
    id_show: numberOr(row.id_show, 0),
    downloaded: row.downloaded === 1 ? 1 : 0,
  };
}

/** A row of `bookgroups` as a category, or null for a row without a category number. */
export function toCategory(row: SqlRow): Category | null {
  const id = row.fatherId;
  if (!(typeof id === 'number' && Number.isFinite(id)) && !(typeof id === 'string' && id !== '')) return null;
  return { ...row, fatherId: id, name: text(row.name), id_show: numberOr(row.id_show, 0), rownum: numberOr(row.rownum, 0) };
}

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
