import { ref } from 'vue';
import { BaseController } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import { log } from '../../../core/log';
import { getBookStorage } from '../../../config/get_book_storage';
import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import type { HttpPort } from '../../../../platform/ports';
import { unpackPackage } from '../data/package_installer';
import { concatBytes } from '../data/bytes';
import { indexInstalledBook } from '../../search/data/search_index';

// Loaded on first use: the installer itself runs without any screen (tools, benchmarks).
const prompts = () => import('../widgets/prompts');

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The file name without its directory and its last extension ("/x/57.zip" gives "57"). */
function stemOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/** Whether the book database of the package named `fileName` ("57.zip" → "b57.sqlite") is installed. */
export async function checkIfFileDownloaded(fileName: string): Promise<boolean> {
  const dir = await getBookStorage();
  return platform().files.exists(joinPath(dir, `b${stemOf(fileName)}.sqlite`));
}

/**
 * Unpacks a saved package beside itself and deletes it. Yields whether the book is now installed; never
 * fails. A damaged package (unreadable, truncated, a CRC mismatch, no book database) is deleted, so the
 * next tap downloads it again instead of finding it in the way. `saved` is the file's content when the
 * caller has it in memory.
 */
export async function extractAndDeleteZip(zipPath: string, saved?: Uint8Array): Promise<boolean> {
  const { files } = platform();
  try {
    if (!(await files.exists(zipPath))) {
      log(`❌ Zip file does not exist at ${zipPath}`);
      return false;
    }
    // The bytes just written, when the caller still holds them, spare reading the file back.
    const archive = saved ?? await files.readBytes(zipPath);
    await unpackPackage(archive, parentOf(zipPath), `b${stemOf(zipPath)}.sqlite`);
  } catch (e) {
    log(`❌ Error extracting zip: ${String(e)}`);
    await files.delete(zipPath).catch(() => undefined);
    return false;
  }
  try {
    await files.delete(zipPath);
    log(`✅ Zip extracted and deleted: ${zipPath}`);
  } catch (e) {
    // The book is installed; a package left behind is complete and would only be unpacked again.
    log(`⚠️ Zip extracted but not deleted: ${zipPath}: ${String(e)}`);
  }
  return true;
}

interface RunningDownload {
  readonly done: Promise<boolean>;
  readonly onProgress: Set<(percent: number) => void>;
}

/** One writer per archive path: a second download of a path that is being written joins the first. */
const running = new Map<string, RunningDownload>();

/**
 * The download state of one list position ("0", "1", ...), shared by the categories tab, the downloads
 * tab and the download-all loop. Never removed from the registry.
 */
export class DownloadController extends BaseController {
  readonly isDownloading = ref(false);
  readonly isDownloaded = ref(false);
  readonly progressPercent = ref(0);
  /** Transfers of this controller; no time-outs. */
  private readonly http: HttpPort = platform().http;

  /** The entry point of every download button and of the download-all loop. */
  async handleDownloadTap(url: string, fileName: string, { isDownloadAll = false }: { isDownloadAll?: boolean } = {}): Promise<void> {
    let installed: boolean;
    try {
      installed = await checkIfFileDownloaded(fileName);
    } catch (e) {
      log(`❌ Download failed: ${String(e)}`);
      return;
    }
    if (installed) {
      (await prompts()).showAlreadyDownloaded();
      return;
    }
    if (isDownloadAll) {
      void this.startDownload(url, fileName);
      return;
    }
    void (await prompts()).confirmThen('تحميل الكتاب', 'هل أنت متأكد أنك تريد تحميل هذا الكتاب؟', () => {
      void this.startDownload(url, fileName);
    });
  }

  /** Downloads, unpacks and marks one book; every failure ends here, with the controller back to Idle. */
  async startDownload(url: string, fileName: string): Promise<void> {
    this.isDownloading.value = true;
    this.isDownloaded.value = false;
    this.progressPercent.value = 0;
    const setProgress = (percent: number) => { this.progressPercent.value = percent; };
    let archivePath: string;
    try {
      archivePath = joinPath(await getBookStorage(), fileName);
    } catch (e) {
      this.fail(e);
      return;
    }
    let job = running.get(archivePath);
    if (job) {
      log(`ℹ️ Download already running, joining it: ${archivePath}`);
      job.onProgress.add(setProgress);
    } else {
      const onProgress = new Set([setProgress]);
      const done = this.download(url, fileName, archivePath, (p) => onProgress.forEach((f) => f(p)))
        .finally(() => running.delete(archivePath));
      job = { done, onProgress };
      running.set(archivePath, job);
    }
    const ok = await job.done;
    job.onProgress.delete(setProgress);
    this.isDownloading.value = false;
    this.isDownloaded.value = ok;
  }

  private fail(e: unknown): void {
    log(`❌ Download failed: ${String(e)}`);
    this.isDownloading.value = false;
    this.isDownloaded.value = false;
  }

  /** Resolves true when the book ended installed and marked; logs its own failures. */
  private async download(url: string, fileName: string, archivePath: string, progress: (p: number) => void): Promise<boolean> {
    const { files } = platform();
    try {
      let saved: Uint8Array | undefined;
      if (await files.exists(archivePath)) {
        // Left by an install that was interrupted: unpack it rather than report a book that is not there.
        log(`✅ File already exists at: ${archivePath}`);
      } else {
        const res = await this.http.request({ method: 'GET', url });
        if (res.status < 200 || res.status > 299) throw new Error(`HTTP status ${res.status} for ${url}`);
        const pieces: Uint8Array[] = [];
        await files.writeStream(archivePath, keep(inPieces(reportProgress(res.stream(), res.contentLength ?? -1, progress)), pieces));
        saved = concatBytes(pieces);
      }
      if (extensionOf(archivePath).toLowerCase() === '.zip' && !(await extractAndDeleteZip(archivePath, saved))) return false;
      const digits = stemOf(fileName).replace(/[^0-9]/g, '');
      if (digits === '') throw new Error(`No book id in the file name ${fileName}`);
      await DBHelper.markBookAsDownloaded(Number.parseInt(digits, 10));
      indexInstalledBook(Number.parseInt(digits, 10));
      log(`✅ File downloaded and marked as downloaded: ${archivePath}`);
      return true;
    } catch (e) {
      log(`❌ Download failed: ${String(e)}`);
      return false;
    }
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

async function* keep(chunks: AsyncIterable<Uint8Array>, into: Uint8Array[]): AsyncIterable<Uint8Array> {
  for await (const chunk of chunks) {
    into.push(chunk);
    yield chunk;
  }
}

