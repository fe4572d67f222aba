import { ref } from 'vue';
import { log } from '../../../core/log';
import { DBHelper } from '../../../core/database/db_helper';
import { DownloadController } from '../../download';
import { bookPackage } from '../../download';
import { deleteBookFiles } from '../../bookList';

/**
 * Whether a failure to read a book whose file is there says the file itself is bad: not a database, a page
 * of it unreadable, or a table the book must have missing. Anything else (a busy file, a closed store) may
 * pass, and is not worth a new download.
 */
export function isDamagedBookError(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /SQLITE_(CORRUPT|NOTADB)|not a database|malformed|no such table|no such column/i.test(text);
}

export type RepairState = 'idle' | 'downloading' | 'failed';

/**
 * Replaces a damaged book: its files go (the catalogue marks it not downloaded), the package is fetched
 * again by a download controller of its own, and the reader opens the new copy.
 */
export class DamagedBookRepair {
  readonly state = ref<RepairState>('idle');
  readonly download = new DownloadController();

  constructor(private readonly bookId: number, private readonly reopen: () => Promise<void>) {}

  async downloadAgain(): Promise<void> {
    if (this.state.value === 'downloading') return;
    const pkg = bookPackage(this.bookId);
    if (!pkg) return;
    this.state.value = 'downloading';
    try {
      await deleteBookFiles(String(this.bookId));
      await DBHelper.markBookAsNotDownloaded(this.bookId);
      // The screen says how the repair went; no snackbar on top of it.
      await this.download.startDownload(pkg.url, pkg.fileName, { quiet: true });
    } catch (e) {
      log(`❌ Damaged book could not be replaced: ${String(e)}`);
    }
    if (!this.download.isDownloaded.value) {
      this.state.value = 'failed';
      return;
    }
    this.state.value = 'idle';
    await this.reopen();
  }
}
