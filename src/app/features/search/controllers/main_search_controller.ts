import { ref, shallowRef, triggerRef } from 'vue';
import { BaseController } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import { Book } from '../../../core/database/book';
import { log } from '../../../core/log';
import type { SqlRow } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { scheduleBookIndex } from '../data/search_index';
import { searchLibrary, type RunningSearch } from '../data/library_search';

export enum SearchMode {
  simple = 'simple',
  advanced = 'advanced',
}

/** A hit: the book row as SQLite returned it, with the book it came from. */
export type SearchHit = SqlRow & { bookName: string; bookId: number };

/** The search form as the screen hands it over, so a search can ask it to validate. */
export interface SearchFormKey {
  validate(): boolean;
}

/** State of the cross-book search screen. */
export class MainSearchController extends BaseController {
  readonly searchMode = ref<SearchMode>(SearchMode.simple);
  /** The text of the search field. */
  readonly searchText = ref('');
  readonly availableBooks = shallowRef<Book[]>([]);
  /** Hits of the current search in arrival order; appended in place, so watchers see `triggerRef`. */
  readonly searchResults = shallowRef<SearchHit[]>([]);
  formKey: SearchFormKey | null = null;
  readonly resultCount = ref(0);
  /** The id of the book to search; −1 for every downloaded book. */
  readonly selectedBook = ref(-1);
  readonly searchInText = ref(true);
  readonly searchInTitles = ref(true);
  /** Match ignoring vowel marks, tatweel and the alef forms; off gives the exact match. */
  readonly ignoreMarks = ref(false);
  /** Also find the forms of the words ("بحث بالمشتقات"); off by default. */
  readonly wordForms = ref(false);
  /** Books of the current search that have answered, and how many it asked. */
  readonly booksDone = ref(0);
  readonly booksTotal = ref(0);
  /** Whether the hits listed were matched ignoring marks (the option may have changed since). */
  readonly resultsIgnoreMarks = ref(false);
  readonly resultsWordForms = ref(false);
  /**
   * Which search is current. A search that is still running when a newer one starts (or the results are
   * reset) finds its number outdated and drops its hits: they belong to another query.
   */
  private searchId = 0;
  /** The work of the current search, stopped in the engine when a newer one begins. */
  private running: RunningSearch | null = null;

  override onInit(): void {
    // The engines that read the books start while the user types.
    void platform().databases.readMany([]).cancel();
    void this.loadDownloadedBooks();
  }

  async loadDownloadedBooks(): Promise<void> {
    let records;
    try {
      records = await DBHelper.getDownloadedBooks();
    } catch (e) {
      log(`❌ Reading the downloaded books failed: ${String(e)}`);
      return;
    }
    if (records.length === 0) return;
    const books = records.map((r) => Book.fromMap(r)).sort((a, b) => a.idShow - b.idShow);
    this.availableBooks.value = books;
    // Books installed before the index existed get theirs now, in the background.
    for (const b of books) scheduleBookIndex(b.id);
  }

  changeSearchMode(mode: SearchMode): void {
    this.searchMode.value = mode;
    triggerRef(this.searchMode);
  }

  /** True while some book of the current search has not answered. */
  get searching(): boolean {
    return this.booksDone.value < this.booksTotal.value;
  }

  override onClose(): void {
    this.stopRunning();
  }

  private stopRunning(): void {
    this.running?.cancel();
    this.running = null;
  }

  /** Empties the hits and the count, stopping any running search. */
  resetResults(): void {
    this.stopRunning();
    this.searchId++;
    this.booksDone.value = 0;
    this.booksTotal.value = 0;
    this.resultCount.value = 0;
    this.searchResults.value = [];
  }

  /** Starts a new search of `books` books: clears the hits (not the count) and outdates any running one. */
  beginSearch(books: number): number {
    this.stopRunning();
    this.searchId++;
    this.searchResults.value = [];
    this.booksDone.value = 0;
    this.booksTotal.value = books;
    this.resultsIgnoreMarks.value = this.ignoreMarks.value;
    this.resultsWordForms.value = this.wordForms.value;
    return this.searchId;
  }

  /** Searches one book and appends its hits, each with the book's name and id, unless a newer search began. */
  async searchBooksInDb(fileName: string, query: string, searchInTitles: boolean, searchInText: boolean,
    bookName: string, bookId: number): Promise<void> {
    await this.searchManyInDb([{ fileName, name: bookName, id: bookId }], query, searchInTitles, searchInText);
  }

  /**
   * Searches the books in one go and appends each book's hits as they come (a book's headings, then its pages),
   * each with the book's name and id; the count line follows. A newer search stops this one's work.
   */
  async searchManyInDb(books: readonly { fileName: string; name: string; id: number }[], query: string,
    searchInTitles: boolean, searchInText: boolean): Promise<void> {
    const search = this.searchId;
    const base = this.booksDone.value;
    const list = this.searchResults.value;
    const run = searchLibrary(books.map((b) => b.fileName), query, {
      searchInTitles, searchInText, ignoreMarks: this.resultsIgnoreMarks.value,
      wordForms: this.resultsWordForms.value, cutChars: HIT_TEXT_CHARS,
    }, {
      rows: (book, rows) => {
        const entry = books[book];
        if (search !== this.searchId || !entry) return;
        const { name, id } = entry;
        for (const row of rows) list.push({ ...row, bookName: name, bookId: id } as SearchHit);
        triggerRef(this.searchResults);
        this.resultCount.value = list.length;
      },
      booksDone: (n) => {
        if (search !== this.searchId) return;
        this.booksDone.value = base + n;
        this.resultCount.value = list.length;
      },
    });
    this.running = run;
    try {
      await run.done;
    } catch (e) {
      log(`❌ Search failed: ${String(e)}`);
      if (search === this.searchId) this.booksDone.value = base + books.length;
    } finally {
      if (this.running === run) this.running = null;
    }
  }
}

/**
 * A hit's text is kept cut to this many characters around its match: the list shows one line of it, and a
 * search of a word of every page would otherwise hold the whole library in memory.
 */
export const HIT_TEXT_CHARS = 400;
