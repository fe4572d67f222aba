import { ref, shallowRef, triggerRef } from 'vue';
import { BaseController } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import { Book } from '../../../core/database/book';
import { log } from '../../../core/log';
import type { SqlRow } from '../../../../platform/ports';
import { searchBooks } from './search_controller';
import { scheduleBookIndex } from '../data/search_index';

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
  /** Books of the current search that have answered, and how many it asked. */
  readonly booksDone = ref(0);
  readonly booksTotal = ref(0);
  /** Whether the hits listed were matched ignoring marks (the option may have changed since). */
  readonly resultsIgnoreMarks = ref(false);
  /**
   * Which search is current. A search that is still running when a newer one starts (or the results are
   * reset) finds its number outdated and drops its hits: they belong to another query.
   */
  private searchId = 0;

  override onInit(): void {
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

  /** Empties the hits and the count, leaving any running search without a say. */
  resetResults(): void {
    this.searchId++;
    this.booksDone.value = 0;
    this.booksTotal.value = 0;
    this.resultCount.value = 0;
    this.searchResults.value = [];
  }

  /** Starts a new search of `books` books: clears the hits (not the count) and outdates any running one. */
  beginSearch(books: number): number {
    this.searchId++;
    this.searchResults.value = [];
    this.booksDone.value = 0;
    this.booksTotal.value = books;
    this.resultsIgnoreMarks.value = this.ignoreMarks.value;
    return this.searchId;
  }

  /** Searches one book and appends its hits, each with the book's name and id, unless a newer search began. */
  async searchBooksInDb(fileName: string, query: string, searchInTitles: boolean, searchInText: boolean,
    bookName: string, bookId: number): Promise<void> {
    const search = this.searchId;
    let rows: SqlRow[] = [];
    try {
      rows = await searchBooks(fileName, query, searchInTitles, searchInText, { ignoreMarks: this.resultsIgnoreMarks.value });
    } catch (e) {
      log(`❌ Search failed in ${fileName}: ${String(e)}`);
    }
    if (search !== this.searchId) return;
    const list = this.searchResults.value;
    for (const row of rows) list.push({ ...row, bookName, bookId });
    triggerRef(this.searchResults);
    this.resultCount.value = list.length;
    this.booksDone.value++;
  }
}
