import { services } from '../../../core/registry';
import { log } from '../../../core/log';
import { bookFileNames } from '../../../config/book_files';
import { MainSearchController } from '../controllers/main_search_controller';

/**
 * Starts the search of the chosen book, or of every downloaded book, for an already trimmed query. Returns
 * at once: each book appends its hits when it answers.
 */
export function searchInSelectedBooks(query: string): void {
  const c = services.find(MainSearchController);
  log(`mainSearchController.selectedBook: ${c.selectedBook.value}`);
  const all = c.availableBooks.value;
  const books = c.selectedBook.value === -1 ? all : all.filter((b) => b.id === c.selectedBook.value).slice(0, 1);
  c.beginSearch(books.length);
  for (const book of books) {
    log(`Searching in: ${book.name}`);
    // A catalogue row without a usable id has no database: it is reported as a missing file.
    let fileName = '';
    try { fileName = bookFileNames(book.id).database; } catch { /* stays empty */ }
    void c.searchBooksInDb(fileName, query, c.searchInTitles.value, c.searchInText.value, book.name, book.id);
  }
}
