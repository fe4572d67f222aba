import { appSettings } from '../../../config/app_settings';
import type { BookRecord } from '../../../core/database/book';
import type { SqlValue } from '../../../../platform/ports';

/** The package address of a book: the library web service's download path and the book id. */
export function packageUrl(id: SqlValue | undefined): string {
  return `${appSettings().libraryBaseUrl}/api/books/download/${encodeURIComponent(String(id))}`;
}

/** The name the package of a book is saved under in the book files directory. */
export function packageFileName(id: SqlValue | undefined): string {
  return `${String(id)}.zip`;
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
