// The browser side of the search benchmark: the app's web adapters, its search, its index and the search
// screen's controller.
import { setPlatform, platform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/web_platform';
import { searchLibrary } from '../../src/app/features/search/data/library_search';
import { buildBookIndex, indexPath } from '../../src/app/features/search/data/search_index';
import { HIT_TEXT_CHARS, MainSearchController } from '../../src/app/features/search/controllers/main_search_controller';
import { bookFiles } from '../../src/app/config/book_files';

setPlatform(webPlatform());

export interface SearchRun {
  ms: number;
  /** From the start to the first rows handed over. */
  firstHitMs: number | null;
  hits: number;
  /** A digest of every book's rows in order, to compare two ways of searching. */
  digest: string;
}

export interface ManyRun {
  /** From the start until a screen of hits is listed, and until the count line holds the total. */
  firstScreenMs: number | null;
  endMs: number;
  hits: number;
  /** JavaScript heap while the hits are listed, after a collection, in bytes. */
  heap: number;
  /** The longest main-thread task seen during the search. */
  longestTaskMs: number;
}

declare global {
  interface Window {
    benchInstall(base: string, ids: number[]): Promise<number>;
    benchIndex(ids: number[]): Promise<{ perBook: number[]; bytes: number }>;
    benchSearch(ids: number[], query: string, useIndex: boolean, asScreen?: boolean): Promise<SearchRun>;
    benchMany(ids: number[], query: string): Promise<ManyRun>;
    benchRaw(ids: number[], sql: string, params: string[]): Promise<number>;
    benchModes(ids: number[], query: string, mode: { ignoreMarks?: boolean; wordForms?: boolean }): Promise<ModeRun>;
    gc?: () => void;
  }
  interface Performance { memory?: { usedJSHeapSize: number } }
}

window.benchInstall = async (base, ids) => {
  const { files } = platform();
  let bytes = 0;
  for (const id of ids) {
    const res = await fetch(`${base}/books/b${id}.sqlite`);
    const data = new Uint8Array(await res.arrayBuffer());
    await files.writeBytes((await bookFiles(id)).database, data);
    bytes += data.length;
  }
  return bytes;
};

window.benchIndex = async (ids) => {
  const perBook: number[] = [];
  for (const id of ids) {
    const t = performance.now();
    await buildBookIndex(id);
    perBook.push(performance.now() - t);
  }
  const index = await platform().databases.openDatabase(await indexPath());
  const [size] = await index.select('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()');
  await index.close();
  const bytes = Number(size?.n);
  return { perBook, bytes };
};

function hash(text: string, h: number): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

export interface ModeRun {
  ms: number;
  hits: number;
  /** Main-thread tasks over 50 ms while the search ran: summed, and the longest. */
  longTasksMs: number;
  longestTaskMs: number;
}

/** One indexed search of every book, in the folded or word-form mode (or exact), hits cut as the screen has them. */
window.benchModes = async (ids, query, mode) => {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  const t = performance.now();
  let hits = 0;
  await searchLibrary(ids.map((id) => `b${id}.sqlite`), query, { searchInTitles: true, searchInText: true, ...mode, cutChars: 300 }, {
    rows: (_b, rows) => { hits += rows.length; },
    booksDone: () => undefined,
  }).done;
  const ms = performance.now() - t;
  await new Promise((r) => setTimeout(r, 0));
  observer.disconnect();
  return { ms, hits, longTasksMs: tasks.reduce((a, b) => a + b, 0), longestTaskMs: Math.max(0, ...tasks) };
};

/** One search of every book; `asScreen`: the hits as the search screen asks for them, long texts cut around the match. */
window.benchSearch = async (ids, query, useIndex, asScreen = false) => {
  const t = performance.now();
  let firstHitMs: number | null = null;
  const byBook: unknown[][] = ids.map(() => []);
  const cut = asScreen ? { cutChars: HIT_TEXT_CHARS } : {};
  await searchLibrary(ids.map((id) => `b${id}.sqlite`), query, { searchInTitles: true, searchInText: true, useIndex, ...cut }, {
    rows(book, rows) {
      firstHitMs ??= performance.now() - t;
      const found = byBook[book];
      if (!found) throw new Error(`rows for book ${book}, which was not asked for`);
      found.push(...rows);
    },
    booksDone: () => undefined,
  }).done;
  const ms = performance.now() - t;
  let h = 2166136261;
  let hits = 0;
  for (const rows of byBook) {
    hits += rows.length;
    h = hash(JSON.stringify(rows), h);
  }
  return { ms, firstHitMs, hits, digest: h.toString(16) };
};

/** As the search screen runs it: the controller's hits, cut texts, count line and all. */
window.benchMany = async (ids, query) => {
  const c = new MainSearchController();
  const books = ids.map((id) => ({ fileName: `b${id}.sqlite`, name: `كتاب ${id}`, id }));
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let firstScreenMs: number | null = null;
  const t = performance.now();
  // A screen shows about eight hits; it is drawn at the next frame after they are there.
  let watching = true;
  const watch = () => {
    if (firstScreenMs === null && c.searchResults.value.length >= 8) firstScreenMs = performance.now() - t;
    if (watching) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  c.beginSearch(books.length);
  await c.searchManyInDb(books, query, true, true);
  const endMs = performance.now() - t;
  watching = false;
  firstScreenMs ??= endMs;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  window.gc?.();
  const heap = performance.memory?.usedJSHeapSize ?? 0;
  const hits = c.resultCount.value;
  c.resetResults();
  return { firstScreenMs, endMs, hits, heap, longestTaskMs };
};

/** One statement over every book through the engine's read, its rows thrown away: where a scan's time goes. */
window.benchRaw = async (ids, sql, params) => {
  const { databases } = platform();
  const paths = await Promise.all(ids.map(async (id) => (await bookFiles(id)).database));
  const t = performance.now();
  const reader = databases.readMany(paths.map((path) => ({ path, sql, params })));
  for (;;) if ((await reader.next(2000, 30)).done) break;
  return performance.now() - t;
};
