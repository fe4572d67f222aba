import { reactive, readonly } from 'vue';
import { appService } from '../../../../shared/app_container';
import { services } from '../../../core/registry';
import { log } from '../../../core/log';
import { showSnackbar } from '../../../core/common/snackbar';
import { arabicIndic } from '../../../core/common/digits';
import { DownloadController } from '../controllers/download_controller';
import type { ProvideBooksController } from '../controllers/provide_books_controller';
import { bookPackage, sortedByIdShow } from './book_package';

/** How far a "download all" run has gone. */
export interface DownloadAllProgress {
  /** Books are still being started or are downloading. */
  active: boolean;
  /** The books the run downloads: all those not downloaded, or after a cancel the ones it had started. */
  total: number;
  /** Books whose download has ended, installed or not. */
  settled: number;
  /** Of those, the ones that did not end installed. */
  failed: number;
  /** The user stopped the run: no further book starts; those under way finish and stay. */
  cancelled: boolean;
}

/** The container's download-all run: how far it has gone, and how to end its wait between two starts. */
const run = appService('download all', () => ({
  state: reactive<DownloadAllProgress>({ active: false, total: 0, settled: 0, failed: 0, cancelled: false }),
  wake: null as (() => void) | null,
}));

/** The run in progress (or the last one), for the downloads tab to show. */
export function downloadAllProgress(): Readonly<DownloadAllProgress> {
  return readonly(run().state);
}

const START_EVERY_MS = 2000;

/** Waits between two starts; a cancel ends the wait at once. */
function pause(ms: number): Promise<void> {
  const r = run();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      r.wake = null;
      resolve();
    };
    const timer = setTimeout(done, ms);
    r.wake = done;
  });
}

/** Stops the run from starting further books; the books already started finish and are kept. */
export function cancelDownloadAll(): void {
  const { state, wake } = run();
  if (!state.active || state.cancelled) return;
  state.cancelled = true;
  log('ℹ️ Download all cancelled');
  wake?.();
}

/** The download controller of a list position, registered for the process when missing. */
export function downloadControllerAt(position: number): DownloadController {
  return services.put(new DownloadController(), { tag: String(position), permanent: true });
}

/**
 * Starts every book of the catalogue that is not downloaded, in `id_show` order, one every 2 seconds
 * without waiting for the previous one; the book at position n uses the controller tagged n. Resolves once
 * every book it started has ended. A run already going is not started twice.
 */
export async function downloadAllBooks(controller: ProvideBooksController): Promise<void> {
  const { state } = run();
  if (state.active) return;
  const books = sortedByIdShow(controller.allBooks.value.filter((b) => b.downloaded === 0));
  log('book');
  Object.assign(state, { active: books.length > 0, total: books.length, settled: 0, failed: 0, cancelled: false });
  const settle = (installed: boolean) => {
    state.settled++;
    if (!installed) state.failed++;
  };
  const underWay: Promise<void>[] = [];
  let started = 0;
  for (const [n, book] of books.entries()) {
    if (state.cancelled) break;
    started++;
    const pkg = bookPackage(book.id);
    if (pkg) {
      underWay.push(downloadControllerAt(n).handleDownloadTap(pkg.url, pkg.fileName, { isDownloadAll: true })
        .then((installed) => settle(installed === true), () => settle(false)));
    } else {
      log(`❌ Download failed: Error: Not a book id: ${String(book.id)}`);
      settle(false);
    }
    if (n < books.length - 1) await pause(START_EVERY_MS);
  }
  if (state.cancelled) state.total = started;
  await Promise.all(underWay);
  if (!state.active) return;
  state.active = false;
  const installed = state.settled - state.failed;
  const failed = state.failed > 0 ? `، وتعذر تحميل ${arabicIndic(state.failed)}` : '';
  showSnackbar('تحميل الكل', `تم تحميل ${arabicIndic(installed)} من ${arabicIndic(state.total)}${failed}`);
}
