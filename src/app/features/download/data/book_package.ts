import { LibraryApi } from '../../../config/app_settings';
import { bookFileNames, parseBookId } from '../../../config/book_files';
import type { BookRecord } from '../../../core/database/book';
import type { SqlValue } from '../../../../platform/ports';

/** The package address of a book: the library web service's download path and the book id. */
export function packageUrl(id: number): string {
  return LibraryApi.bookDownload(id);
}

/** The name the package of a book is saved under in the book files directory. */
export function packageFileName(id: number): string {
  return bookFileNames(id).archive;
}

/**
 * What a download tap needs for a catalogue record: its package address and file name, both built from the
 * id parsed once here. Null for a record whose id is not a book id: nothing may be fetched or written for it.
 */
export function bookPackage(id: SqlValue | undefined): { id: number; url: string; fileName: string } | null {
  const n = parseBookId(id);
  return n === null ? null : { id: n, url: packageUrl(n), fileName: packageFileName(n) };
}

/** `id_show` as an integer; a missing or unreadable value sorts as 0. */
export function idShowOf(book: BookRecord): number {
  const n = Number.parseInt(String(book.id_show ?? 0), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A sorted copy of a book list, by `id_show` ascending (stable for equal values). */
export function sortedByIdShow(books: readonly BookRecord[]): BookRecord[] {
  return [...books].sort((a, b) => idShowOf(a) - idShowOf(b));
}
