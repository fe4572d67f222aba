import { computed, ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { BaseController } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import type { BookRecord } from '../../../core/database/book';
import { log } from '../../../core/log';
import { idShowOf } from '../data/book_package';
import { isInstalledNow } from '../data/installed_books';

function lower(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).toLowerCase();
}

/** What the filter reads of each book, prepared once per catalogue read rather than on every keystroke. */
interface SearchIndex {
  titles: string[];
  writers: string[];
  /** Positions in `allBooks`, by `id_show` ascending (stable). */
  byIdShow: number[];
}

/** The downloads tab's books: the whole catalogue as read once per process, and the filtered view of it. */
export class ProvideBooksController extends BaseController {
  readonly allBooks = shallowRef<BookRecord[]>([]);
  readonly searchQuery = ref('');
  readonly filteredBooks = shallowRef<BookRecord[]>([]);
  /** `filteredBooks` in `id_show` order: the order of the cards, whose positions are the download tags. */
  readonly shownBooks = shallowRef<BookRecord[]>([]);
  /** Whether the catalogue has been read (an empty list before that is not "no match"). */
  readonly loaded = ref(false);
  /** Books of the catalogue not downloaded, less those installed since: what "download all" would start. */
  readonly leftToDownload = computed(() => this.allBooks.value.filter((b) => b.downloaded === 0 && !isInstalledNow(b)).length);
  private index: SearchIndex = { titles: [], writers: [], byIdShow: [] };
  private stopWatch: WatchStopHandle | null = null;

  override onInit(): void {
    // A failed read leaves the list empty; the line is for the debug log only.
    this.fetchAllData().catch((e) => log(`❌ Reading the books failed: ${String(e)}`));
    this.stopWatch = watch(this.searchQuery, () => this.applyFilter(), { flush: 'sync' });
  }

  override onClose(): void {
    this.stopWatch?.();
  }

  async fetchAllData(): Promise<void> {
    const books = await DBHelper.rawQuery();
    const shows = books.map(idShowOf);
    this.index = {
      titles: books.map((b) => lower(b.title)),
      writers: books.map((b) => lower(b.writer)),
      byIdShow: shows.map((show, i) => [show, i] as const).sort(([sa, a], [sb, b]) => sa - sb || a - b).map(([, i]) => i),
    };
    this.allBooks.value = books;
    this.loaded.value = true;
    this.applyFilter();
  }

  /** Books not downloaded whose title or writer holds the search text, ignoring case; catalogue order. */
  applyFilter(): void {
    const q = this.searchQuery.value.toLowerCase();
    const books = this.allBooks.value;
    const { titles, writers, byIdShow } = this.index;
    const pass = new Uint8Array(books.length);
    const filtered: BookRecord[] = [];
    books.forEach((book, i) => {
      if (book.downloaded === 0 && (titles[i]?.includes(q) || writers[i]?.includes(q))) {
        pass[i] = 1;
        filtered.push(book);
      }
    });
    const shown: BookRecord[] = [];
    for (const i of byIdShow) {
      const book = books[i];
      if (pass[i] && book) shown.push(book);
    }
    this.filteredBooks.value = filtered;
    this.shownBooks.value = shown;
  }
}
