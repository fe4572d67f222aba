import { services } from '../../../core/registry';
import { log } from '../../../core/log';
import { bookFileNames } from '../../../config/book_files';
import { MainSearchController } from '../controllers/main_search_controller';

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
