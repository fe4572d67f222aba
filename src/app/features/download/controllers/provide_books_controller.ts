import { ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { BaseController } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import type { BookRecord } from '../../../core/database/book';
import { log } from '../../../core/log';

function lower(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).toLowerCase();
}

/** The downloads tab's books: the whole catalogue as read once per process, and the filtered view of it. */
export class ProvideBooksController extends BaseController {
  readonly allBooks = shallowRef<BookRecord[]>([]);
  readonly searchQuery = ref('');
  readonly filteredBooks = shallowRef<BookRecord[]>([]);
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
    this.allBooks.value = await DBHelper.rawQuery();
    this.applyFilter();
  }

  /** Books not downloaded whose title or writer holds the search text, ignoring case; catalogue order. */
  applyFilter(): void {
    const q = this.searchQuery.value.toLowerCase();
    this.filteredBooks.value = this.allBooks.value.filter(
      (b) => b.downloaded === 0 && (lower(b.title).includes(q) || lower(b.writer).includes(q)),
    );
  }
}
