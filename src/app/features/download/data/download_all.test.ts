import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, makeSeed } from '../../../../test_support/node_setup';
import { DBHelper } from '../../../core/database/db_helper';
import { services } from '../../../core/registry';
import { setAppSettings } from '../../../config/app_settings';
import { DownloadController } from '../controllers/download_controller';
import { ProvideBooksController } from '../controllers/provide_books_controller';
import { downloadAllBooks } from './download_all';

vi.mock('../widgets/prompts', () => ({ confirmThen: vi.fn(), showAlreadyDownloaded: vi.fn() }));

// Books 10 (id_show 3), 11 and 12 (downloaded) come with the seed; these add three more not downloaded.
const MORE = `INSERT INTO books (id, gid, title, joz, id_show, writer, downloaded) VALUES
  (20, 2, 'ب', 0, 9, 'w', 0), (21, 2, 'ج', 0, 1, 'w', 0), (22, 2, 'د', 0, 5, 'w', 1);`;

beforeEach(async () => {
  await freshApp(makeSeed(MORE));
  setAppSettings({ libraryBaseUrl: 'http://lib.test' });
});
afterEach(async () => {
  vi.useRealTimers();
  await DBHelper.resetForTests();
});

describe('download all', () => {
  it('starts each book not downloaded every 2 seconds, in id_show order, on the controllers tagged 0, 1, 2', async () => {
    const books = new ProvideBooksController();
    await books.fetchAllData();
    books.searchQuery.value = 'no such book'; // the loop ignores the search text
    const calls: { tag: string; url: string; file: string; all: boolean | undefined; at: number }[] = [];
    vi.useFakeTimers();
    const start = Date.now();
    vi.spyOn(DownloadController.prototype, 'handleDownloadTap').mockImplementation(async function (this: DownloadController, url, file, opts) {
      const tag = ['0', '1', '2', '3'].find((t) => services.maybeFind(DownloadController, t) === this)!;
      calls.push({ tag, url, file, all: opts?.isDownloadAll, at: Date.now() - start });
    });
    const loop = downloadAllBooks(books);
    await vi.advanceTimersByTimeAsync(10_000);
    await loop;
    expect(calls).toEqual([
      { tag: '0', url: 'http://lib.test/api/books/download/21', file: '21.zip', all: true, at: 0 },
      { tag: '1', url: 'http://lib.test/api/books/download/10', file: '10.zip', all: true, at: 2000 },
      { tag: '2', url: 'http://lib.test/api/books/download/20', file: '20.zip', all: true, at: 4000 },
    ]);
  });

  it('shares the position controllers with the tabs', async () => {
    const existing = services.put(new DownloadController(), { tag: '0', permanent: true });
    const books = new ProvideBooksController();
    await books.fetchAllData();
    const seen: DownloadController[] = [];
    vi.spyOn(DownloadController.prototype, 'handleDownloadTap').mockImplementation(async function (this: DownloadController) {
      seen.push(this);
    });
    vi.useFakeTimers();
    const loop = downloadAllBooks(books);
    await vi.advanceTimersByTimeAsync(10_000);
    await loop;
    expect(seen[0]).toBe(existing);
  });
});
