import { services } from '../../../core/registry';
import { log } from '../../../core/log';
import { bookFileNames } from '../../../config/book_files';
import { MainSearchController } from '../controllers/main_search_controller';
import { foldArabic, foldedLength } from '../../../../shared/arabic/arabic_fold';

/** Why a query is not searched: blanks only, vowel marks or tatweel only, or fewer than 3 letters. */
export type QueryRefusal = 'blank' | 'marksOnly' | 'tooShort';

/**
 * Whether the search form refuses `text`, and why. The length counts the blanks the search itself trims
 * away (as the form always has), but not the marks and tatweel the fold drops: those alone would match
 * every page.
 */
export function queryRefusal(text: string): QueryRefusal | null {
  if (foldedLength(text) >= 3) return null;
  if (text.trim() === '') return 'blank';
  return foldArabic(text).trim() === '' ? 'marksOnly' : 'tooShort';
}

/** What the results area says of a refused query: that nothing was searched, and what to type instead. */
export const REFUSAL_MESSAGES: Record<QueryRefusal, string> = {
  blank: 'لم يتم البحث: اكتب كلمة للبحث عنها',
  marksOnly: 'لم يتم البحث: اكتب حروف الكلمة، لا الحركات أو التطويل وحدها',
  tooShort: 'لم يتم البحث: اكتب كلمة من 3 أحرف أو أكثر',
};

/**
 * Starts the search of the chosen book, or of every downloaded book, for an already trimmed query. Returns
 * at once: each book appends its hits as they come.
 */
export function searchInSelectedBooks(query: string): void {
  const c = services.find(MainSearchController);
  log(`mainSearchController.selectedBook: ${c.selectedBook.value}`);
  const all = c.availableBooks.value;
  const books = c.selectedBook.value === -1 ? all : all.filter((b) => b.id === c.selectedBook.value).slice(0, 1);
  c.beginSearch(books.length);
  const searched = books.map((book) => {
    log(`Searching in: ${book.name}`);
    // A catalogue row without a usable id has no database: it is reported as a missing file.
    let fileName = '';
    try { fileName = bookFileNames(book.id).database; } catch { /* stays empty */ }
    return { fileName, name: book.name, id: book.id };
  });
  void c.searchManyInDb(searched, query, c.searchInTitles.value, c.searchInText.value);
}
