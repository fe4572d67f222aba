/*
 * Drives the downloaded-books controller through loading, PDF download, removal and printing, with
 * files on disk under the app's root and a fixture server whose routes each test sets. A fresh,
 * seeded platform is made before every test, and results are read from the controller's values,
 * the log lines, the disk, and the dialogs and snackbar shared by the whole app. Flows that ask
 * the user keep one order: start the call without awaiting it, wait for its dialog, answer it,
 * then await the call. Races are made repeatable by holding a read or a response back on a promise
 * that the test itself releases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeBook } from '../../../../test_support/book_fixtures';
import { fixtureLibraryForFile, freshApp, makeSeed } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { DBHelper } from '../../../core/database/db_helper';
import { openDialogs } from '../../../core/common/dialogs';
import { currentSnackbar } from '../../../core/common/snackbar';
import { BookListController } from './book_list_controller';

/**
 * 5000 filler bytes between a PDF head and an end marker, 5016 in all: a cut at 3000 bytes keeps
 * the head but loses the `%%EOF`.
 */
const PDF = new TextEncoder().encode(`%PDF-1.7\n${'x'.repeat(5000)}\n%%EOF\n`);

/**
 * Made once for the file, while `p` is replaced before each test; tests compare `hits` with whole
 * lists, so each counts on starting with none.
 */
const server = fixtureLibraryForFile();
let p: NodePlatform;

// The spies sit on `DBHelper` itself, which all tests share; one left in place would feed its rows
// to the next test.
afterEach(() => {
  vi.restoreAllMocks();
});
beforeEach(async () => {
  p = await freshApp(makeSeed());
});

/**
 * A folder that does not exist reads as empty, so a test can state that nothing was kept whether
 * or not the download got as far as making it.
 */
const docs = () => (existsSync(join(p.root, 'documents')) ? readdirSync(join(p.root, 'documents')) : []);
const lines = (prefix: string) => p.logger.lines.filter((l) => l.startsWith(prefix));

/** Answers the dialog on top the way a tap would. */
function answerTopDialog(result: 'confirm' | unknown): void {
  // The last entry is the dialog on top. With none open the helper throws, so a test that forgot
  // to wait fails here and not at a later check.
  const top = openDialogs.value.at(-1);
  if (!top) throw new Error('no dialog is open');
  // Only 'confirm' runs the dialog's own handler, before closing with true. Any other value
  // becomes the dialog's result as it is: `[2, 4]` for a page range, false or undefined for
  // declining.
  if (result === 'confirm') {
    void (top.props.onConfirm as () => unknown)();
    top.handle.close(true);
  } else {
    top.handle.close(result);
  }
}

describe('loading the downloaded books', () => {
  it('lists the downloaded books with their joined keys, and keeps the list when a read fails', async () => {
    const c = new BookListController();
    await c.fetchDownloadedBooks();
    // Book 12 belongs to no group, so its joined keys are missing; `?? null` lets undefined and
    // null compare alike.
    expect(c.downloadedBooks.value.map((b) => [b.id, b.groupName ?? null, b.group_id_show ?? null, b.book_id_show])).toEqual([
      [11, 'العقيدة', 2, 1],
      [12, null, null, 2],
    ]);
    expect(c.isLoading.value).toBe(false);

    // Rejects a single time. The two books from the first read must survive it, and the loading
    // mark must still come off.
    vi.spyOn(DBHelper, 'getDownloadedBooks').mockRejectedValueOnce(new Error('disk gone'));
    await c.fetchDownloadedBooks();
    expect(c.downloadedBooks.value).toHaveLength(2);
    expect(c.isLoading.value).toBe(false);
    expect(lines('❌ خطا در گرفتن کتابها: ')).toEqual(['❌ خطا در گرفتن کتابها: Error: disk gone']);
  });

  it('lets only the load started last land, so a read from before a removal cannot bring the book back', async () => {
    const c = new BookListController();
    let releaseOld!: () => void;
    // Taken and bound before the spy replaces the method, so both mock implementations can reach
    // the real read.
    const real = DBHelper.getDownloadedBooks.bind(DBHelper);
    vi.spyOn(DBHelper, 'getDownloadedBooks')
      .mockImplementationOnce(async () => {
        // The first read takes its rows while book 11 is still marked downloaded, then holds them
        // until released: a slow read with an outdated answer.
        const rows = await real();
        await new Promise<void>((r) => (releaseOld = r));
        return rows;
      })
      .mockImplementation(real);
    const old = c.fetchDownloadedBooks();
    // `releaseOld` is set only once the old rows are in hand. Marking the book before that could
    // let the old read see the removal, and the race would no longer be tested.
    await vi.waitFor(() => expect(releaseOld).toBeTypeOf('function'));
    await DBHelper.markBookAsNotDownloaded(11);
    await c.fetchDownloadedBooks();
    expect(c.downloadedBooks.value.map((b) => b.id)).toEqual([12]);
    // The old answer, which still lists 11 and 12, arrives after the newer one and must leave the
    // list at 12 alone.
    releaseOld();
    await old;
    expect(c.downloadedBooks.value.map((b) => b.id)).toEqual([12]);
    expect(c.isLoading.value).toBe(false);
  });
});

describe('downloading a PDF', () => {
  type Case = {
    name: string;
    /**
     * Left out, the case uses an address outside the fixture server. `noLength` withholds the
     * size, so no percentage can be worked out.
     */
    route?: { body: Uint8Array; status?: number; noLength?: boolean; breakAfter?: number };
    outcome: string;
    kept: boolean;
    /** The last percentage reached, where the case fixes it. */
    progress?: number;
  };
  // Progress and outcome are separate. A whole file without a length stays at 0 yet is kept, while
  // the file cut at the source reaches 100, since all 3000 bytes it announced arrive, and is still
  // refused as not a PDF.
  const cases: Case[] = [
    { name: 'a whole PDF with its length', route: { body: PDF }, outcome: 'downloaded', kept: true, progress: 100 },
    { name: 'a whole PDF without a length', route: { body: PDF, noLength: true }, outcome: 'downloaded', kept: true, progress: 0 },
    { name: 'an error page with status 404', route: { body: new TextEncoder().encode('<html>not here</html>'), status: 404 }, outcome: 'failed', kept: false, progress: 0 },
    { name: 'an HTML page sent as 200', route: { body: new TextEncoder().encode('<!doctype html><p>maintenance</p>') }, outcome: 'notPdf', kept: false },
    { name: 'a file cut short at the source', route: { body: PDF.subarray(0, 3000) }, outcome: 'notPdf', kept: false, progress: 100 },
    { name: 'a connection cut half-way', route: { body: PDF, breakAfter: 2000 }, outcome: 'failed', kept: false },
    { name: 'a connection cut half-way without a length', route: { body: PDF, breakAfter: 2000, noLength: true }, outcome: 'failed', kept: false, progress: 0 },
    { name: 'an empty answer', route: { body: new Uint8Array(0) }, outcome: 'notPdf', kept: false, progress: 0 },
    { name: 'no server at all', outcome: 'failed', kept: false, progress: 0 },
  ];
  it.each(cases)('$name', async ({ route, outcome, kept, progress }) => {
    if (route) server.routes.set('/12.pdf', route);
    const url = route ? `${server.base}/12.pdf` : 'http://127.0.0.1:9/12.pdf';
    const c = new BookListController();
    expect(await c.downloadFile('12.pdf', url)).toBe(outcome);
    expect(docs()).toEqual(kept ? ['12.pdf'] : []);
    if (progress !== undefined) expect(c.downloadProgress.value).toBe(progress);
    if (kept) {
      expect(lines('✅ Download completed at: ')).toEqual(['✅ Download completed at: /documents/12.pdf']);
      // Without a length no progress line may be logged at all, not even a 0%.
      if (progress === 100) expect(lines('⬇️ Download Progress: ').at(-1)).toBe('⬇️ Download Progress: 100%');
      else expect(lines('⬇️')).toEqual([]);
    } else {
      // A refused file logs exactly one error line too, just as a broken transfer does.
      expect(lines('❌ Error during download: ')).toHaveLength(1);
    }
  });

  it('gives up a transfer that stops sending, and keeps nothing of it', async () => {
    server.routes.set('/12.pdf', { body: PDF, stallAfter: 1000 });
    const c = new BookListController();
    // Shortened so that the test need not wait out the usual limit; the message gives it in
    // seconds, 300 ms as 0.3 s.
    c.stallMs = 300;
    expect(await c.downloadFile('12.pdf', `${server.base}/12.pdf`)).toBe('failed');
    expect(docs()).toEqual([]);
    expect(lines('❌ Error during download: ')).toEqual([`❌ Error during download: Error: No data for 0.3 s from ${server.base}/12.pdf`]);
  });

  it('does not fetch a file that is already there', async () => {
    mkdirSync(join(p.root, 'documents'), { recursive: true });
    writeFileSync(join(p.root, 'documents', '12.pdf'), PDF);
    const c = new BookListController();
    expect(await c.downloadFile('12.pdf', `${server.base}/12.pdf`)).toBe('exists');
    // The file on disk settles it before any request is sent.
    expect(server.hits).toEqual([]);
    expect(lines('✅ File already exists at: ')).toEqual(['✅ File already exists at: /documents/12.pdf']);
  });
});

describe('the PDF button', () => {
  // A function, so that `server.base` is read inside a running test and not while the suites are
  // collected. The two taps also pass different objects, so joining them cannot rest on object
  // identity.
  const book = () => ({ id: 12, title: 'كتاب بلا قسم', joz: 0, pdf: `${server.base}/12.pdf` });

  it('asks first, downloads once for two taps, and opens the file once', async () => {
    let release!: () => void;
    // The gate keeps the response back until `release()`, so the second tap surely falls within
    // the running download.
    server.routes.set('/12.pdf', { body: PDF, gate: new Promise<void>((r) => (release = r)) });
    const c = new BookListController();
    const first = c.openPdf(book());
    await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
    expect(openDialogs.value[0]?.props.title).toBe('تأكيد تنزيل الملف');
    answerTopDialog('confirm');
    // Resolves while the server still holds the response: the confirming call does not wait for
    // the transfer, which shows in `pdfDownloading` instead.
    await first;
    await vi.waitFor(() => expect(c.pdfDownloading.value.has(12)).toBe(true));
    const second = c.openPdf(book());
    // Gives the second tap time to open a dialog, so that finding none means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(openDialogs.value).toHaveLength(0);
    release();
    // Unlike the first call, this one lasts until the shared download is over, and by then the
    // file has been opened once.
    await second;
    expect(server.hits).toEqual(['/12.pdf']);
    expect(p.fileOpener.opened).toEqual([{ path: '/documents/12.pdf', mimeType: 'application/pdf', title: 'كتاب بلا قسم', outcome: 'opened' }]);
    expect(c.pdfDownloading.value.size).toBe(0);

    // There now: opened at once, without asking.
    await c.openPdf(book());
    expect(openDialogs.value).toHaveLength(0);
    expect(p.fileOpener.opened).toHaveLength(2);
  });

  it('tells the user when the download failed instead of opening nothing', async () => {
    // The body is a whole PDF, so the status alone makes this download fail.
    server.routes.set('/12.pdf', { body: PDF, status: 500 });
    const c = new BookListController();
    const tap = c.openPdf(book());
    await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
    answerTopDialog('confirm');
    await tap;
    // Polled, because the tap's promise can settle before the download does.
    await vi.waitFor(() => expect(currentSnackbar.value?.title).toBe('تعذر تنزيل الملف'));
    expect(p.fileOpener.opened).toEqual([]);
    expect(docs()).toEqual([]);
  });

  it('does nothing when the user declines, and nothing for a book without a PDF', async () => {
    const c = new BookListController();
    const tap = c.openPdf(book());
    await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
    answerTopDialog(false);
    await tap;
    await c.openPdf({ ...book(), pdf: '' });
    expect(openDialogs.value).toHaveLength(0);
    expect(server.hits).toEqual([]);
    expect(p.fileOpener.opened).toEqual([]);
  });
});

describe('removing a book from its card', () => {
  it('deletes its files, marks it not downloaded, says so at the bottom and reloads the list', async () => {
    // The book's database and its PDF lie in different folders; removal empties the first and
    // leaves the second.
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    writeFileSync(join(p.root, 'externalFiles', 'b11.sqlite'), 'x');
    mkdirSync(join(p.root, 'documents'), { recursive: true });
    writeFileSync(join(p.root, 'documents', '11.pdf'), PDF);
    const c = new BookListController();
    await c.fetchDownloadedBooks();
    const [book] = c.downloadedBooks.value;
    if (!book) throw new Error('no downloaded book listed');
    await c.deleteBook(book);
    expect(readdirSync(join(p.root, 'externalFiles'))).toEqual([]);
    expect(docs()).toEqual(['11.pdf']); // the PDF stays
    // The book's row stays in the library with its flag at 0, so it can still be looked up after
    // it leaves the list.
    expect((await DBHelper.getBookInfo(11))?.downloaded).toBe(0);
    expect(c.downloadedBooks.value.map((b) => b.id)).toEqual([12]);
    expect(currentSnackbar.value).toMatchObject({
      title: 'تمت العملية', message: 'تم حذف الكتاب بنجاح', position: 'bottom', durationMs: 2000, colorText: '#ffffff',
    });
    expect(p.logger.lines).toContain('11');
  });
});

describe('printing from a card', () => {
  function installBook(id: number, pages: (string | null)[]): void {
    writeBook(p.root, id, { pages });
  }

  it('offers the book\'s page count and prints the chosen pages, each followed by two line breaks', async () => {
    // Page 3 has no text but still counts, so the dialog offers five pages.
    installBook(11, ['<p>واحد</p>', '<p>اثنان</p>', null, '<p>أربعة</p>', '<p>خمسة</p>']);
    const printed: string[] = [];
    const c = new BookListController();
    const tap = c.printFromCard({ id: 11 }, async (t) => { printed.push(t); });
    await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
    expect(openDialogs.value[0]?.props.pageCount).toBe(5);
    answerTopDialog([2, 4]);
    await tap;
    // The range is counted from 1 and includes both ends: pages 2, 3 and 4. Page 3 adds only its
    // own two breaks, which makes four in a row between the other texts.
    expect(printed).toEqual(['<p>اثنان</p>\n\n\n\n<p>أربعة</p>\n\n']);
    expect(c.bookPages.value).toHaveLength(5);
  });

  it('prints nothing when the dialog is cancelled', async () => {
    installBook(11, ['<p>واحد</p>']);
    const print = vi.fn(async () => {});
    const c = new BookListController();
    const tap = c.printFromCard({ id: 11 }, print);
    await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
    answerTopDialog(undefined);
    await tap;
    expect(print).not.toHaveBeenCalled();
  });

  it('tells the user when building or handing over the document fails, and takes the busy mark off', async () => {
    installBook(11, ['<p>واحد</p>']);
    const c = new BookListController();
    // The printing function is passed in, so its failure stands for any error in building or
    // handing over the document.
    const tap = c.printFromCard({ id: 11 }, async () => { throw new Error('font asset missing'); });
    await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
    answerTopDialog([1, 1]);
    await tap;
    expect(currentSnackbar.value?.title).toBe('تعذرت الطباعة');
    expect(lines('❌ Printing failed: ')).toEqual(['❌ Printing failed: Error: font asset missing']);
    expect(c.printingBookId.value).toBeNull();
  });

  it('shows the progress of a long range; cancelling it stops the build and tells nothing went wrong', async () => {
    installBook(11, Array.from({ length: 40 }, (_, i) => `<p>${i}</p>`));
    const c = new BookListController();
    let signal: AbortSignal | undefined;
    // This promise never resolves by itself. Only the abort signal settles it, so if cancelling
    // failed to reach the signal, the test would hang at `await tap`.
    const tap = c.printFromCard({ id: 11 }, (_text, o) => new Promise((_resolve, reject) => {
      signal = o.signal;
      o.onProgress?.(3, 12);
      o.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
    }));
    await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
    answerTopDialog([1, 30]);
    await vi.waitFor(() => expect(c.printProgress.value).toEqual({ done: 3, total: 12 }));
    expect(openDialogs.value.map((d) => d.label)).toEqual(['تجهيز الطباعة']);
    // `toBe` checks that the dialog holds the controller's own progress value and not a copy, so
    // later steps show in it without reopening.
    expect(openDialogs.value[0]?.props.progress).toBe(c.printProgress);
    answerTopDialog(undefined); // its cancel button, or back
    await tap;
    expect(signal?.aborted).toBe(true);
    // An abort asked for by the user is no failure: no snackbar and no error line, just one note
    // in the log.
    expect(currentSnackbar.value).toBeNull();
    expect(lines('ℹ️ Printing cancelled')).toHaveLength(1);
    expect(lines('❌')).toEqual([]);
    expect([c.printingBookId.value, c.printProgress.value, openDialogs.value.length]).toEqual([null, null, 0]);
  });

  it('prints a short range without a progress dialog, and closes the progress of a long one when done', async () => {
    installBook(11, Array.from({ length: 40 }, (_, i) => `<p>${i}</p>`));
    const c = new BookListController();
    const dialogsWhilePrinting: number[] = [];
    const print = async () => { dialogsWhilePrinting.push(openDialogs.value.length); };
    // The two sides of the limit: 29 pages print with no dialog open, 30 pages with one.
    for (const range of [[1, 29], [1, 30]]) {
      const tap = c.printFromCard({ id: 11 }, print);
      await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
      answerTopDialog(range);
      await tap;
    }
    expect(dialogsWhilePrinting).toEqual([0, 1]);
    expect(openDialogs.value).toHaveLength(0);
    // A cancel reaches the controller as the progress dialog closing, so closing it after a
    // finished print must not be taken for one.
    expect(lines('ℹ️ Printing cancelled')).toEqual([]);
  });

  it('stops with a message when the book database is missing, never offering the pages of a book printed before', async () => {
    installBook(11, ['<p>واحد</p>', '<p>اثنان</p>']);
    const print = vi.fn(async () => {});
    const c = new BookListController();
    // This round only fills `bookPages` with the two pages of book 11; the dialog is then
    // cancelled.
    const tap = c.printFromCard({ id: 11 }, print);
    await vi.waitFor(() => expect(openDialogs.value).toHaveLength(1));
    answerTopDialog(undefined);
    await tap;

    // Book 12 has no database file here. The call is awaited directly since no dialog may open;
    // offering one would mean showing book 11's pages under another book.
    await c.printFromCard({ id: 12 }, print);
    expect(openDialogs.value).toHaveLength(0);
    expect(print).not.toHaveBeenCalled();
    expect(currentSnackbar.value?.title).toBe('تعذرت الطباعة');
    expect(lines('❌ Error loading database: ')).toEqual(['❌ Error loading database: فایل دیتابیس b12.sqlite پیدا نشد، لطفا ابتدا دانلود کنید.']);
    expect(c.bookPages.value).toHaveLength(2); // the holder keeps what it held
  });
});
