// The browser side of the catalogue and sync benchmarks: the app's web adapters, its catalogue and sync client.
import { setPlatform, platform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/web_platform';
import { DBHelper, bookValues } from '../../src/app/core/database/db_helper';
import { setAppSettings } from '../../src/app/config/app_settings';
import { Status } from '../../src/app/config/status';
import { UpdateBooksApiProvider } from '../../src/app/features/intro/data/data_source/update_books_api_provider';
import { serviceBooks, serviceCategories } from '../catalogue_data';

setPlatform(webPlatform());
DBHelper.initializeDatabaseFactory();
const prefs = platform().preferences.open();

declare global {
  interface Window {
    bench: {
      reset(): Promise<void>;
      upsert(n: number, edition: number, first?: number): Promise<number>;
      upsertCategories(n: number, edition: number): Promise<number>;
      upsertHeld(n: number, edition: number): Promise<number>;
      markOne(id: number): Promise<number>;
      count(): Promise<number>;
      handOver(n: number): Promise<number>;
      sync(base: string): Promise<{ ms: number; ok: boolean; longestTask: number; longestGap: number }>;
      idle(ms: number): Promise<{ longestTask: number; longestGap: number }>;
    };
  }
}

window.bench = {
  /** A fresh working copy of the seed catalogue. */
  async reset() {
    await prefs;
    await DBHelper.closeDb();
    await platform().databases.deleteDatabase(await DBHelper.catalogPath());
    await DBHelper.initDb();
  },
  async upsert(n, edition, first) {
    const books = serviceBooks(n, edition, first);
    const t = performance.now();
    await DBHelper.upsertBooksBatch(books);
    return performance.now() - t;
  },
  async upsertCategories(n, edition) {
    const categories = serviceCategories(edition, n);
    const t = performance.now();
    await DBHelper.upsertCategoriesBatch(categories);
    return performance.now() - t;
  },
  /** The sync's own write: the rows read from the answer in the worker and written there, timed from the write alone. */
  async upsertHeld(n, edition) {
    const bytes = new TextEncoder().encode(JSON.stringify({ books: serviceBooks(n, edition) }));
    const read = await DBHelper.readCatalogueAnswer(bytes);
    const t = performance.now();
    await DBHelper.upsertHeldCatalogue(read);
    return performance.now() - t;
  },
  async markOne(id) {
    const t = performance.now();
    await DBHelper.markBookAsDownloaded(id);
    return performance.now() - t;
  },
  /** The same rows through the worker into a statement that writes nothing: the hand-over and binding alone. */
  async handOver(n) {
    const db = await DBHelper.initDb();
    const rows = serviceBooks(n, 3).map((b) => [b.id, ...bookValues(b)]);
    const t = performance.now();
    const [first = []] = rows;
    await db.transaction([{ sql: `SELECT ${first.map((_, i) => `?${i + 1}`).join(', ')}`, rows }]);
    return performance.now() - t;
  },
  async count() {
    return (await DBHelper.rawQuery()).length;
  },
  /** A whole sync through the client, with the longest main-thread task seen while it ran. */
  async sync(base) {
    setAppSettings({ libraryBaseUrl: base });
    const watch = watchMainThread();
    const provider = new UpdateBooksApiProvider();
    const t = performance.now();
    const status = await provider.fetchUpdatedBooks('2023-02-15 16:39:22');
    const ms = performance.now() - t;
    return { ms, ok: status === Status.success, ...(await watch.stop()) };
  },
  /** The same watch over a time when nothing runs: what the machine alone costs the main thread. */
  async idle(ms) {
    const watch = watchMainThread();
    await new Promise((r) => setTimeout(r, ms));
    return watch.stop();
  },
};

/** Long tasks, and gaps between turns of the event loop (what a tap or a frame would have waited). */
function watchMainThread(): { stop(): Promise<{ longestTask: number; longestGap: number }> } {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let longestGap = 0;
  let running = true;
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    async stop() {
      running = false;
      // Long-task entries arrive after the task; give them a turn.
      await new Promise((r) => setTimeout(r, 50));
      observer.disconnect();
      return { longestTask, longestGap };
    },
  };
}
