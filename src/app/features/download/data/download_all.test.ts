import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAppContainer } from '../../../../shared/app_container';
import { freshApp, makeSeed } from '../../../../test_support/node_setup';
import { services } from '../../../core/registry';
import { setAppSettings } from '../../../config/app_settings';
import { DownloadController } from '../controllers/download_controller';
import { ProvideBooksController } from '../controllers/provide_books_controller';
import { cancelDownloadAll, downloadAllBooks, downloadAllProgress } from './download_all';
import { currentSnackbar } from '../../../core/common/snackbar';

vi.mock('../widgets/prompts', () => ({ confirmThen: vi.fn(), showAlreadyDownloaded: vi.fn() }));

// Books 10 (id_show 3), 11 and 12 (downloaded) come with the seed; these add three more not downloaded.
const MORE = `INSERT INTO books (id, gid, title, joz, id_show, writer, downloaded) VALUES
  (20, 2, 'ب', 0, 9, 'w', 0), (21, 2, 'ج', 0, 1, 'w', 0), (22, 2, 'د', 0, 5, 'w', 1);`;

beforeEach(async () => {
  await freshApp(makeSeed(MORE));
  setAppSettings({ libraryBaseUrl: 'http://lib.test' });
});
// Real timers come back first, so that resetting the container does not wait on a faked clock.
afterEach(async () => {
  vi.useRealTimers();
  await freshAppContainer();
});

describe('download all', () => {
  it('starts each book not downloaded every 2 seconds, in id_show order, on the controllers tagged 0, 1, 2', async () => {
    const books = new ProvideBooksController();
    await books.fetchAllData();
    books.searchQuery.value = 'no such book'; // the loop ignores the search text
    const calls: { tag: string; url: string; file: string; all: boolean | undefined; at: number }[] = [];
    vi.useFakeTimers();
    const start = Date.now();
    // A plain function rather than an arrow, because `this` is what tells which registered
    // controller received the tap.
    vi.spyOn(DownloadController.prototype, 'handleDownloadTap').mockImplementation(async function (this: DownloadController, url, file, opts) {
      const tag = ['0', '1', '2', '3'].find((t) => services.maybeFind(DownloadController, t) === this)!;
      calls.push({ tag, url, file, all: opts?.isDownloadAll, at: Date.now() - start });
      return true;
    });
    const loop = downloadAllBooks(books);
    await vi.advanceTimersByTimeAsync(10_000);
    await loop;
    // Sorted by `id_show`: 21 (1), 10 (3), 20 (9). Books 11, 12 and 22 are downloaded and take no
    // position, so the tags run 0, 1, 2 without gaps. The first start has no wait before it, hence
    // 0, 2000 and 4000.
    expect(calls).toEqual([
      { tag: '0', url: 'http://lib.test/api/books/download/21', file: '21.zip', all: true, at: 0 },
      { tag: '1', url: 'http://lib.test/api/books/download/10', file: '10.zip', all: true, at: 2000 },
      { tag: '2', url: 'http://lib.test/api/books/download/20', file: '20.zip', all: true, at: 4000 },
    ]);
  });

  it('shares the position controllers with the tabs', async () => {
    // Registered under tag 0 before the run starts; `downloadControllerAt(0)` offers a new
    // controller for the same tag and must get this one back.
    const existing = services.put(new DownloadController(), { tag: '0', permanent: true });
    const books = new ProvideBooksController();
    await books.fetchAllData();
    const seen: DownloadController[] = [];
    vi.spyOn(DownloadController.prototype, 'handleDownloadTap').mockImplementation(async function (this: DownloadController) {
      seen.push(this);
      return true;
    });
    vi.useFakeTimers();
    const loop = downloadAllBooks(books);
    await vi.advanceTimersByTimeAsync(10_000);
    await loop;
    expect(seen[0]).toBe(existing);
  });

  it('counts the books that ended, n of N; a cancel starts no more and keeps those under way', async () => {
    const books = new ProvideBooksController();
    await books.fetchAllData();
    // Each started download ends when the test says so: book 21 installs, book 10 fails.
    const ends = new Map<string, (installed: boolean) => void>();
    // Keyed by package file name, so `ends` doubles as the list of started downloads, in start
    // order.
    vi.spyOn(DownloadController.prototype, 'handleDownloadTap').mockImplementation((_url, file) =>
      new Promise<boolean>((resolve) => ends.set(file, resolve)));
    vi.useFakeTimers();
    const loop = downloadAllBooks(books);
    await vi.advanceTimersByTimeAsync(0);
    // Book 21 has started and the loop is in its first pause; `total` already counts all three
    // books.
    expect(downloadAllProgress()).toMatchObject({ active: true, total: 3, settled: 0, failed: 0, cancelled: false });
    // A second tap while the run goes starts nothing more.
    await downloadAllBooks(books);
    // The second call returned at the `active` check. Had it gone on, it would also have reset the
    // counts of the run in progress.
    expect(ends.size).toBe(1);
    ends.get('21.zip')?.(true);
    // Lets the pause run out, so book 10 starts while the end of book 21 is counted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(downloadAllProgress()).toMatchObject({ settled: 1, failed: 0 });
    expect([...ends.keys()]).toEqual(['21.zip', '10.zip']);

    // The loop is now in the pause after book 10. The cancel ends that pause, the loop breaks
    // before book 20, and `total` drops from 3 to the 2 started.
    cancelDownloadAll();
    await vi.advanceTimersByTimeAsync(10_000);
    // Book 20 never starts; the run now counts the two it started and waits for the one under way.
    expect([...ends.keys()]).toEqual(['21.zip', '10.zip']);
    expect(downloadAllProgress()).toMatchObject({ active: true, total: 2, settled: 1, cancelled: true });
    // Ending with false counts as settled and failed: 2 settled less 1 failed gives the 1 of 2 in
    // the message.
    ends.get('10.zip')?.(false);
    await loop;
    expect(downloadAllProgress()).toMatchObject({ active: false, total: 2, settled: 2, failed: 1 });
    expect(currentSnackbar.value?.message).toBe('تم تحميل ١ من ٢، وتعذر تحميل ١');
  });
});
