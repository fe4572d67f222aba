import type { BookRecord } from '../../../core/database/book';
import { LibraryApi } from '../../../config/app_settings';

/** The text a book's share button hands to the share sheet: its description and the library's apps page. */
export function bookShareText(book: BookRecord): string {
  const description = book.description === null || book.description === undefined ? '' : String(book.description);
  return `${description}\n${'-'.repeat(22)}\nأدعوك للاطلاع على (مكتبة نورفان) وذلك عبر الرابط التالي:\n\n${LibraryApi.appsPage()}\n`;
}
