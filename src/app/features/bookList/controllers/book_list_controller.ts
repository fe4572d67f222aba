import { ref, shallowRef } from 'vue';
import { BaseController } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import { displayTitle, type BookRecord } from '../../../core/database/book';
import { log } from '../../../core/log';
import { showSnackbar } from '../../../core/common/snackbar';
import { showConfirmationDialog } from '../../../core/common/show_confirmation_dialog';
import { bookFileNames, bookFiles, parseBookId } from '../../../config/book_files';
import { Status } from '../../../config/status';
import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import type { SqlRow } from '../../../../platform/ports';
import { deleteBookFiles } from '../data/book_delete';
import { loadDatabase } from '../print/book_database';
import { showPageRangeDialog } from '../print/print_range';
import type { BuildOptions } from '../print/pdf_builder';
import type { BookPrinter } from '../print/print_book';
import { isAbort } from '../print/print_protocol';
import { openDialog } from '../../../core/common/dialogs';
import PrintProgressDialog from '../widgets/PrintProgressDialog.vue';
import { checkedPdf, NotAPdfError } from './pdf_stream';
import { appService } from '../../../../shared/app_container';

/** How a PDF download ended. */
export type PdfDownloadOutcome = 'downloaded' | 'exists' | 'notPdf' | 'failed';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The PDF jobs under way (download, then opening), by the file's path: a second tap joins the first. */
const pdfJobsUnderWay = appService('pdf jobs', () => new Map<string, Promise<void>>());

/** Builds the document of a text and hands it to the print dialog. */
export type PrintText = (text: string, options: BuildOptions) => Promise<void>;

/** From this many pages on, a print shows its progress and can be cancelled. */
export const LONG_PRINT_RANGE = 30;

const PDF_FAILED_TITLE = 'تعذر تنزيل الملف';

/** The my-books tab: the downloaded books, the search text, and the actions of the book cards. */
export class BookListController extends BaseController {
  readonly downloadedBooks = shallowRef<readonly BookRecord[]>([]);
  readonly isLoading = ref(true);
  readonly searchQuery = ref('');
  /** The pages of the book being printed. */
  readonly bookPages = shallowRef<readonly SqlRow[]>([]);
  /** Whole percentage of the running PDF download; keeps the last value reached. */
  readonly downloadProgress = ref(0);
  /** Books whose PDF is downloading, and the one being prepared for printing. */
  readonly pdfDownloading = shallowRef<ReadonlySet<number>>(new Set());
  readonly printingBookId = ref<number | null>(null);
  /** Blocks of the print being built, laid out so far and in all; null when no print is being built. */
  readonly printProgress = shallowRef<{ done: number; total: number } | null>(null);
  private printerLoad: Promise<BookPrinter> | null = null;
  private readonly removing = new Set<number>();
  private loads = 0;
  /** How long a PDF transfer may send nothing before it is given up. */
  stallMs = 30_000;
  private readonly asking = new Set<string>();

  override onInit(): void {
    void this.fetchDownloadedBooks();
  }

  override onClose(): void {
    void this.printerLoad?.then((p) => p.close(), () => undefined);
  }

  // The PDF builder is large: it loads with the first print, and stays for the next one.
  private printer(): Promise<BookPrinter> {
    this.printerLoad ??= import('../print/print_book').then((m) => new m.BookPrinter(), (e: unknown) => {
      this.printerLoad = null;
      throw e;
    });
    return this.printerLoad;
  }

  async fetchDownloadedBooks(): Promise<void> {
    // Loads may overlap: only the one started last may land, or a read from before a removal could
    // bring the removed book back.
    const load = ++this.loads;
    this.isLoading.value = true;
    try {
      const books = await DBHelper.getDownloadedBooks();
      if (load === this.loads) this.downloadedBooks.value = books;
    } catch (e) {
      log(`❌ خطا در گرفتن کتابها: ${String(e)}`);
    } finally {
      if (load === this.loads) this.isLoading.value = false;
    }
  }

  /**
   * Downloads a web address into the documents directory under `fileName`, unless that file is there.
   * A failure is logged and leaves no file behind; an answer that is not a whole PDF is not kept.
   */
  async downloadFile(fileName: string, url: string): Promise<PdfDownloadOutcome> {
    const { files } = platform();
    // A client of its own with default settings: no time-out, a large PDF may take its time.
    const http = platform().http;
    let path = '';
    try {
      path = joinPath(await files.directory('documents'), fileName);
      if (await files.exists(path)) {
        log(`✅ File already exists at: ${path}`);
        return 'exists';
      }
      // No time limit on the whole transfer, but one on silence: a transfer that stops sending ends, so
      // the button does not stay busy for ever.
      const stall = new AbortController();
      let timer = setTimeout(() => stall.abort(), this.stallMs);
      const alive = () => {
        clearTimeout(timer);
        timer = setTimeout(() => stall.abort(), this.stallMs);
      };
      try {
        const res = await http.request({ method: 'GET', url, signal: stall.signal });
        if (res.status < 200 || res.status > 299) throw new Error(`HTTP status ${res.status} for ${url}`);
        const total = res.contentLength ?? -1;
        await files.writeStream(path, checkedPdf(this.reportProgress(res.stream(), total, alive), res.contentLength));
      } catch (e) {
        throw stall.signal.aborted ? new Error(`No data for ${this.stallMs / 1000} s from ${url}`, { cause: e }) : e;
      } finally {
        clearTimeout(timer);
      }
      log(`✅ Download completed at: ${path}`);
      return 'downloaded';
    } catch (e) {
      log(`❌ Error during download: ${String(e)}`);
      // The files port removes what it wrote; this covers a failure after the file was complete.
      if (path) await files.delete(path).catch(() => undefined);
      return e instanceof NotAPdfError ? 'notPdf' : 'failed';
    }
  }

  private async *reportProgress(chunks: AsyncIterable<Uint8Array>, total: number, alive: () => void): AsyncIterable<Uint8Array> {
    let received = 0;
    for await (const chunk of chunks) {
      alive();
      received += chunk.length;
      if (total !== -1 && total > 0) {
        const percent = Math.trunc((received / total) * 100);
        this.downloadProgress.value = percent;
        log(`⬇️ Download Progress: ${percent}%`);
      }
      yield chunk;
    }
  }

  /** The PDF button: opens the book's PDF, downloading it first once the user agrees. */
  async openPdf(book: BookRecord): Promise<void> {
    const id = parseBookId(book.id);
    const url = text(book.pdf);
    if (id === null || url === '') return;
    try {
      const path = (await bookFiles(id)).pdf;
      const pdfJobs = pdfJobsUnderWay();
      const running = pdfJobs.get(path);
      if (running) {
        log(`ℹ️ PDF download already running, joining it: ${path}`);
        await running;
        return;
      }
      if (this.asking.has(path)) return;
      if (await platform().files.exists(path)) {
        await this.handToOpener(path, book);
        return;
      }
      this.asking.add(path);
      try {
        await showConfirmationDialog('تأكيد تنزيل الملف', 'هل أنت متأكد من أنك ترغب في تنزيل هذا الملف؟', () => {
          const job = this.downloadThenOpen(id, path, url, book).finally(() => pdfJobs.delete(path));
          pdfJobs.set(path, job);
          return job;
        });
      } finally {
        this.asking.delete(path);
      }
    } catch (e) {
      log(`❌ Opening the PDF failed: ${String(e)}`);
      showSnackbar('تعذر فتح الملف', 'حدث خطأ أثناء فتح ملف الكتاب.');
    }
  }

  private async downloadThenOpen(id: number, path: string, url: string, book: BookRecord): Promise<void> {
    this.pdfDownloading.value = new Set([...this.pdfDownloading.value, id]);
    let outcome: PdfDownloadOutcome;
    try {
      outcome = await this.downloadFile(bookFileNames(id).pdf, url);
    } finally {
      const left = new Set(this.pdfDownloading.value);
      left.delete(id);
      this.pdfDownloading.value = left;
    }
    // A failed download leaves no file: say so rather than hand the viewer nothing.
    if (!(await platform().files.exists(path))) {
      showSnackbar(PDF_FAILED_TITLE, outcome === 'notPdf'
        ? 'وصل من المكتبة ملف ليس بصيغة PDF، فلم يُحفظ.'
        : 'تحقق من اتصالك بالإنترنت ثم أعد المحاولة.');
      return;
    }
    await this.handToOpener(path, book);
  }

  private async handToOpener(path: string, book: BookRecord): Promise<void> {
    const outcome = await platform().fileOpener.open(path, { mimeType: 'application/pdf', title: displayTitle(book) });
    if (outcome === 'noFile') showSnackbar(PDF_FAILED_TITLE, 'ملف الكتاب غير موجود، أعد المحاولة.');
  }

  /** Removes a book the user confirmed to delete; a second tap on the same book while it runs is ignored. */
  async deleteBook(book: BookRecord): Promise<void> {
    const id = parseBookId(book.id);
    if (id === null || this.removing.has(id)) return;
    this.removing.add(id);
    try {
      log(String(id));
      await deleteBookFiles(String(id));
      await DBHelper.markBookAsNotDownloaded(id);
      showSnackbar('تمت العملية', 'تم حذف الكتاب بنجاح', {
        colorText: '#ffffff', backgroundColor: '#2e7d32', durationMs: 2000, position: 'bottom',
      });
    } catch (e) {
      log(`❌ Removing the book failed: ${String(e)}`);
      showSnackbar('تعذر حذف الكتاب', 'حدث خطأ أثناء حذف الكتاب، أعد المحاولة.');
    } finally {
      this.removing.delete(id);
    }
    await this.fetchDownloadedBooks();
  }

  /**
   * The print button: reads the book's pages, asks for a range and prints it. A long range shows its
   * progress in a dialog whose cancel button (or the back button) stops the build.
   */
  async printFromCard(book: BookRecord, print?: PrintText): Promise<void> {
    const id = parseBookId(book.id);
    if (id === null || this.printingBookId.value !== null) return;
    this.printingBookId.value = id;
    const printText: PrintText = print ?? (async (t, o) => (await this.printer()).print(t, o));
    try {
      let status: Status = Status.init as Status;
      await loadDatabase(id, (s) => { status = s; }, this.bookPages);
      // Offering the pages of a book printed before would print the wrong book.
      if (status !== Status.success) {
        showSnackbar('تعذرت الطباعة', 'تعذر فتح صفحات الكتاب، تأكد من أن الكتاب محمّل.');
        return;
      }
      const pages = this.bookPages.value;
      this.printingBookId.value = null;
      // The builder and the font load while the user picks the pages.
      if (!print) void this.printer().then((p) => p.warm(), () => undefined);
      const range = await showPageRangeDialog(pages.length);
      if (!range) return;
      this.printingBookId.value = id;
      const [first, last] = range;
      const joined = pages.slice(first - 1, last).map((p) => `${text(p._text)}\n\n`).join('');
      await this.printWithProgress(joined, last - first + 1, printText);
    } catch (e) {
      log(`❌ Printing failed: ${String(e)}`);
      showSnackbar('تعذرت الطباعة', 'حدث خطأ أثناء تجهيز الصفحات للطباعة.');
    } finally {
      this.printingBookId.value = null;
    }
  }

  private async printWithProgress(joined: string, pageCount: number, printText: PrintText): Promise<void> {
    const abort = new AbortController();
    this.printProgress.value = { done: 0, total: 0 };
    const dialog = pageCount >= LONG_PRINT_RANGE
      ? openDialog(PrintProgressDialog, { progress: this.printProgress }, { barrierDismissible: false, label: 'تجهيز الطباعة' })
      : null;
    // Closed by the user (cancel, back) or by the end of the build, after which stopping changes nothing.
    void dialog?.closed.then(() => abort.abort());
    try {
      await printText(joined, { signal: abort.signal, onProgress: (done, total) => { this.printProgress.value = { done, total }; } });
    } catch (e) {
      if (!isAbort(e)) throw e;
      log('ℹ️ Printing cancelled');
    } finally {
      dialog?.close();
      this.printProgress.value = null;
    }
  }
}
