import { shallowRef, ref } from 'vue';
import { BaseController, services } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import type { BookRecord, CategoryRecord } from '../../../core/database/book';
import { byIdShow } from '../data/library_layout';

/** The library tab's grid: the categories, the downloaded books and the ones a category tab picks. */
export class BookController extends BaseController {
  readonly bookGroups = shallowRef<CategoryRecord[]>([]);
  readonly downloadedBooks = shallowRef<BookRecord[]>([]);
  readonly shownBooks = shallowRef<BookRecord[]>([]);
  readonly selectedTab = ref(0);
  /** Reads under way: only the one started last may set the lists, so an older read cannot bring back a removed book. */
  private generation = 0;

  override onInit(): void {
    void this.fetchAllData();
  }

  /** Reads the catalogue again; the grid shows every downloaded book afterwards. */
  async fetchAllData(): Promise<void> {
    const mine = ++this.generation;
    const groups = await DBHelper.query();
    if (mine !== this.generation) return;
    this.bookGroups.value = groups;
    const books = await DBHelper.getDownloadedBooks();
    if (mine !== this.generation) return;
    this.downloadedBooks.value = books;
    this.shownBooks.value = byIdShow(books);
  }

  /**
   * Applies the selected tab's filter again after a read, so the highlighted tab and the grid agree; a tab
   * whose category went away falls back to all books.
   */
  showSelectedTab(): void {
    const i = this.selectedTab.value;
    const group = i > 0 ? this.bookGroups.value[i - 1] : undefined;
    if (i > 0 && group === undefined) this.selectedTab.value = 0;
    this.filterBooksByGroup(group === undefined ? -1 : Number(group.fatherId));
  }

  /** Shows the books of the category `fatherId`, or all of them for −1. */
  filterBooksByGroup(fatherId: number): void {
    const all = this.downloadedBooks.value;
    this.shownBooks.value = byIdShow(fatherId === -1 ? all : all.filter((b) => Number(b.gid) === fatherId));
  }
}

/** The process's one `BookController`, registered on first use. */
export function bookController(): BookController {
  return services.maybeFind(BookController) ?? services.put(new BookController(), { permanent: true });
}
