import { ref } from 'vue';
import { BaseController } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import { log } from '../../../core/log';
import { bookFiles, bookIdFromArchiveName, type BookFiles } from '../../../config/book_files';
import { platform } from '../../../../platform/platform';
import type { HttpPort } from '../../../../platform/ports';
import { installPackage } from '../data/package_installer';
import { concatBytes } from '../../../../shared/bytes';
import { indexInstalledBook } from '../../search';
import { installLimits } from '../data/install_limits';
import { bookInstallLock } from '../data/stale_downloads';
import { noteInstalled } from '../data/installed_books';
import { appService } from '../../../../shared/app_container';

// Loaded on first use: the installer itself runs without any screen (tools, benchmarks).
const prompts = () => import('../widgets/prompts');

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/** No byte of a transfer arrived for the idle limit. */
export class TransferStalledError extends Error {
  constructor(ms: number) {
    super(`No data for ${ms} ms`);
    this.name = 'TransferStalledError';
  }
}

/**
 * The book id of a package name: exactly "<id>.zip" with a positive id. Parsed once, where a download
 * starts; every other name is built from the number.
 */
function packageId(fileName: string): number | null {
  return bookIdFromArchiveName(fileName);
}

/** Whether the book database of the package named `fileName` ("57.zip" → "b57.sqlite") is installed. */
export async function checkIfFileDownloaded(fileName: string): Promise<boolean> {
  const id = packageId(fileName);
  if (id === null) return false;
  return platform().files.exists((await bookFiles(id)).database);
}

/**
 * Installs a saved package and deletes it. Yields whether the book is now installed; never fails. A damaged
 * package (unreadable, truncated, a CRC mismatch, over the size limits, no real book database) is deleted,
 * so the next tap downloads it again instead of finding it in the way.
 */
export async function extractAndDeleteZip(zipPath: string): Promise<boolean> {
  return (await installSaved(zipPath)) === INSTALLED;
}

const INSTALLED = Symbol('installed');

/** `extractAndDeleteZip`, yielding what went wrong (already logged) so the user can be told why. */
async function installSaved(zipPath: string): Promise<typeof INSTALLED | { error: unknown }> {
  const { files } = platform();
  const id = packageId(baseName(zipPath));
  try {
    if (!(await files.exists(zipPath))) {
      log(`❌ Zip file does not exist at ${zipPath}`);
      return { error: null };
    }
    if (id === null) throw new Error(`Not a book package: ${zipPath}`);
    await installPackage(id, zipPath);
  } catch (e) {
    log(`❌ Error extracting zip: ${String(e)}`);
    await files.delete(zipPath).catch(() => undefined);
    return { error: e };
  }
  try {
    await files.delete(zipPath);
    log(`✅ Zip extracted and deleted: ${zipPath}`);
  } catch (e) {
    // The book is installed; a package left behind is complete and would only be unpacked again.
    log(`⚠️ Zip extracted but not deleted: ${zipPath}: ${String(e)}`);
  }
  return INSTALLED;
}

/** Why a download did not end installed, as the user is told: a stall and a full device have their own words. */
export type DownloadFailure = 'stalled' | 'noSpace' | 'failed';

/** Whether a failed write means the device (or the browser's share of it) has no room left. */
function isStorageFull(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (e.name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'QuotaExceededError') return true;
  return /quota|no space left|disk is full/i.test(e.message);
}

function failureOf(e: unknown): DownloadFailure {
  if (e instanceof TransferStalledError) return 'stalled';
  return isStorageFull(e) ? 'noSpace' : 'failed';
}

interface RunningDownload {
  /** Null once the book is installed, else why not. */
  readonly done: Promise<DownloadFailure | null>;
  readonly onProgress: Set<(percent: number) => void>;
  /** A failure is told once, however many taps joined the download. */
  told: boolean;
}

export interface StartDownloadOptions {
  /** Tell the user nothing of a failure: the caller reports it (the download-all loop, the reader's repair). */
  quiet?: boolean;
}

/** One install per book in this tab: a second download of a book that is running joins the first. */
const runningDownloads = appService('running downloads', () => new Map<number, RunningDownload>());

/** Forgets the downloads of this tab (tests start each case afresh). */
export function resetRunningDownloads(): void {
  runningDownloads().clear();
}

/**
 * The download state of one list position ("0", "1", ...), shared by the categories tab, the downloads
 * tab and the download-all loop. Never removed from the registry.
 */
export class DownloadController extends BaseController {
  readonly isDownloading = ref(false);
  readonly isDownloaded = ref(false);
  readonly progressPercent = ref(0);
  /** Whether the running transfer has a known length (a determinate progress ring can be shown). */
  readonly hasLength = ref(false);
  /** The book id of the last download started here. */
  readonly bookId = ref<number | null>(null);
  /** Transfers of this controller; bounded by the idle limit only. */
  private readonly http: HttpPort = platform().http;

  /**
   * The entry point of every download button and of the download-all loop. Resolves whether the book is
   * installed once this call is done with it: for the loop, when its download has ended; a tap resolves once
   * its question is up (the download that may follow reports through this controller's state).
   */
  async handleDownloadTap(url: string, fileName: string, { isDownloadAll = false }: { isDownloadAll?: boolean } = {}): Promise<boolean> {
    if (packageId(fileName) === null) {
      log(`❌ Download failed: Error: Not a book package name: ${fileName}`);
      return false;
    }
    let installed: boolean;
    try {
      installed = await checkIfFileDownloaded(fileName);
    } catch (e) {
      log(`❌ Download failed: ${String(e)}`);
      return false;
    }
    if (installed) {
      (await prompts()).showAlreadyDownloaded();
      return true;
    }
    // One message per book would bury the screen: the loop tells how the run went.
    if (isDownloadAll) return this.startDownload(url, fileName, { quiet: true });
    void (await prompts()).confirmThen('تحميل الكتاب', 'هل أنت متأكد أنك تريد تحميل هذا الكتاب؟', () => {
      void this.startDownload(url, fileName);
    });
    return false;
  }

  /**
   * Downloads, unpacks and marks one book; every failure ends here, with the controller back to Idle and,
   * unless `quiet`, a snackbar saying so (the button alone going back to idle would look like nothing
   * happened). Resolves whether the book ended installed.
   */
  async startDownload(url: string, fileName: string, { quiet = false }: StartDownloadOptions = {}): Promise<boolean> {
    const id = packageId(fileName);
    if (id === null) {
      log(`❌ Download failed: Error: Not a book package name: ${fileName}`);
      if (!quiet) void prompts().then((p) => p.showDownloadFailed('failed'));
      return false;
    }
    this.bookId.value = id;
    this.isDownloading.value = true;
    this.isDownloaded.value = false;
    this.progressPercent.value = 0;
    this.hasLength.value = false;
    const setProgress = (percent: number) => {
      this.hasLength.value = true;
      this.progressPercent.value = percent;
    };
    const running = runningDownloads();
    let job = running.get(id);
    if (job) {
      log(`ℹ️ Download already running, joining it: ${id}`);
      job.onProgress.add(setProgress);
    } else {
      const onProgress = new Set([setProgress]);
      // One lock per book across tabs: a second tab waits here and then finds the book installed.
      const done = platform().locks.request(bookInstallLock(id), () => this.download(id, url, (p) => onProgress.forEach((f) => f(p))))
        .finally(() => running.delete(id));
      job = { done, onProgress, told: false };
      running.set(id, job);
    }
    const failure = await job.done;
    job.onProgress.delete(setProgress);
    this.isDownloading.value = false;
    this.isDownloaded.value = failure === null;
    if (failure !== null && !quiet && !job.told) {
      job.told = true;
      void prompts().then((p) => p.showDownloadFailed(failure));
    }
    return failure === null;
  }

  /** Resolves null when the book ended installed and marked, else why not; logs its own failures. */
  private async download(id: number, url: string, progress: (p: number) => void): Promise<DownloadFailure | null> {
    const { files } = platform();
    let book: BookFiles | null = null;
    try {
      book = await bookFiles(id);
      if (await files.exists(book.database)) {
        // Installed by another tab while this one waited for the book's lock.
        log(`ℹ️ Installed meanwhile: ${book.database}`);
      } else {
        if (await files.exists(book.archive)) {
          // Only a complete transfer is ever renamed to the archive: this one was saved but not unpacked.
          log(`✅ File already exists at: ${book.archive}`);
        } else {
          await this.transfer(url, book, progress);
        }
        const installed = await installSaved(book.archive);
        if (installed !== INSTALLED) return failureOf(installed.error);
      }
      await DBHelper.markBookAsDownloaded(id);
      indexInstalledBook(id);
      noteInstalled(id);
      log(`✅ File downloaded and marked as downloaded: ${book.archive}`);
      return null;
    } catch (e) {
      log(`❌ Download failed: ${String(e)}`);
      return failureOf(e);
    }
  }

  /**
   * Streams the package into a temporary name and renames it to the archive only when the transfer ended
   * and its length is the declared one, so a transfer cut short never looks like a saved package.
   */
  private async transfer(url: string, book: BookFiles, progress: (p: number) => void): Promise<void> {
    const { files } = platform();
    const idleMs = installLimits().transferIdleMs;
    const abort = new AbortController();
    await files.mkdirs(parentOf(book.partialArchive));
    await files.delete(book.partialArchive);
    let res;
    try {
      res = await this.http.request({ method: 'GET', url, timeoutMs: idleMs, signal: abort.signal });
    } catch (e) {
      if (e instanceof Error && e.name === 'HttpTimeoutError') throw new TransferStalledError(idleMs);
      throw e;
    }
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP status ${res.status} for ${url}`);
    // A declared length only counts where the body is not re-encoded on the way.
    const encoding = res.header('content-encoding');
    const expected = encoding === null || encoding === 'identity' ? res.contentLength : null;
    const body = idleGuard(res.stream(), idleMs, () => abort.abort());
    const written = await files.writeStream(book.partialArchive, inPieces(reportProgress(body, res.contentLength ?? -1, progress)));
    if (expected !== null && written !== expected) {
      await files.delete(book.partialArchive);
      throw new Error(`Transfer ended after ${written} of ${expected} bytes`);
    }
    await files.move(book.partialArchive, book.archive);
  }
}

/** Passes the body through, failing when no chunk arrives within `ms`; `onStall` cancels the transfer. */
async function* idleGuard(chunks: AsyncIterable<Uint8Array>, ms: number, onStall: () => void): AsyncIterable<Uint8Array> {
  const it = chunks[Symbol.asyncIterator]();
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        onStall();
        reject(new TransferStalledError(ms));
      }, ms);
    });
    let r: IteratorResult<Uint8Array>;
    try {
      r = await Promise.race([it.next(), stalled]);
    } finally {
      clearTimeout(timer);
    }
    if (r.done) return;
    yield r.value;
  }
}

/** Passes the body through, reporting after every chunk as the log lines of a download expect. */
async function* reportProgress(chunks: AsyncIterable<Uint8Array>, total: number, progress: (p: number) => void): AsyncIterable<Uint8Array> {
  let received = 0;
  for await (const chunk of chunks) {
    received += chunk.length;
    if (total < 1) {
      log(`📥 Downloaded ${received} bytes...`);
    } else {
      const percent = (received / total) * 100;
      progress(percent);
      log(`📥 Download progress: ${Math.round(percent)}%`);
    }
    yield chunk;
  }
}

/** Writes go out in pieces of about 1 MB: many small writes are slow in the browser's file system. */
async function* inPieces(chunks: AsyncIterable<Uint8Array>, size = 1024 * 1024): AsyncIterable<Uint8Array> {
  let parts: Uint8Array[] = [];
  let n = 0;
  for await (const chunk of chunks) {
    parts.push(chunk);
    n += chunk.length;
    if (n >= size) {
      yield concatBytes(parts);
      parts = [];
      n = 0;
    }
  }
  if (n > 0) yield concatBytes(parts);
}
