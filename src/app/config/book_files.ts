import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/common/paths';
import { getBookStorage } from './get_book_storage';

/** Where one book's files live. Only this module knows their names. */
export interface BookFiles {
  readonly id: number;
  /** The downloaded package, `<id>.zip` in the book files directory. */
  readonly archive: string;
  /** The book database `b<id>.sqlite` in the book files directory. */
  readonly database: string;
  /** The cover picture `<id>.jpg` in the book files directory. */
  readonly cover: string;
  /** The book's PDF `<id>.pdf` in the documents directory. */
  readonly pdf: string;
}

/** A book id as the library hands it out: a positive whole number, nothing else. */
export function parseBookId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The id of a book from one of its file names ("57.zip", "b57.sqlite", "57.jpg", "57.pdf"). */
export function bookIdFromFileName(name: string): number | null {
  const m = /^(?:b([0-9]+)\.sqlite|([0-9]+)\.(?:zip|jpg|pdf))$/.exec(name);
  return m ? parseBookId(m[1] ?? m[2]) : null;
}

/** The names of a book's files inside the book files directory (the PDF lives elsewhere). */
export function bookFileNames(id: number): { archive: string; database: string; cover: string; pdf: string } {
  const n = parseBookId(id);
  if (n === null) throw new Error(`Not a book id: ${String(id)}`);
  return { archive: `${n}.zip`, database: `b${n}.sqlite`, cover: `${n}.jpg`, pdf: `${n}.pdf` };
}

/** The paths of one book's files. Throws for an id that is not a positive whole number. */
export async function bookFiles(id: number): Promise<BookFiles> {
  const names = bookFileNames(id);
  const dir = await getBookStorage();
  const docs = await platform().files.directory('documents');
  return {
    id,
    archive: joinPath(dir, names.archive),
    database: joinPath(dir, names.database),
    cover: joinPath(dir, names.cover),
    pdf: joinPath(docs, names.pdf),
  };
}
