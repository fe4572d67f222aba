// The browser side of the search benchmark: the app's web adapters, its search and its index.
import { setPlatform, platform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/web_platform';
import { searchBooks } from '../../src/app/features/search/controllers/search_controller';
import { buildBookIndex } from '../../src/app/features/search/data/search_index';
import { bookFiles } from '../../src/app/config/book_files';

setPlatform(webPlatform());

export interface SearchRun {
  ms: number;
  /** From the start to the first book that answered with at least one hit. */
  firstHitMs: number | null;
  hits: number;
  /** A digest of every book's rows in order, to compare two ways of searching. */
  digest: string;
  /** Highest JavaScript heap seen while searching, in bytes (Chromium's own counter). */
  peakHeap: number;
}

declare global {
  interface Window {
    benchInstall(base: string, ids: number[]): Promise<number>;
    benchIndex(ids: number[]): Promise<{ ms: number; bytes: number }>;
    benchSearch(ids: number[], query: string, useIndex: boolean): Promise<SearchRun>;
    benchOpen(ids: number[]): Promise<number>;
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
  const before = (await navigator.storage.estimate()).usage ?? 0;
  const t = performance.now();
  for (const id of ids) await buildBookIndex(id);
  const ms = performance.now() - t;
  return { ms, bytes: ((await navigator.storage.estimate()).usage ?? 0) - before };
};

window.benchOpen = async (ids) => {
  const t = performance.now();
  await Promise.all(ids.map(async (id) => {
    const db = await platform().databases.openDatabase((await bookFiles(id)).database, { readOnly: true });
    await db.select('SELECT count(*) FROM sqlite_master');
    await db.close();
  }));
  return performance.now() - t;
};

function hash(text: string, h: number): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

window.benchSearch = async (ids, query, useIndex) => {
  let peakHeap = performance.memory?.usedJSHeapSize ?? 0;
  const sample = setInterval(() => { peakHeap = Math.max(peakHeap, performance.memory?.usedJSHeapSize ?? 0); }, 5);
  const t = performance.now();
  let firstHitMs: number | null = null;
  // As the search screen does: every book started at once, each answering on its own.
  const answers = await Promise.all(ids.map((id) => searchBooks(`b${id}.sqlite`, query, true, true, { useIndex }).then((rows) => {
    if (firstHitMs === null && rows.length > 0) firstHitMs = performance.now() - t;
    return rows;
  })));
  const ms = performance.now() - t;
  clearInterval(sample);
  let h = 2166136261;
  let hits = 0;
  for (const rows of answers) {
    hits += rows.length;
    h = hash(JSON.stringify(rows), h);
  }
  return { ms, firstHitMs, hits, digest: h.toString(16), peakHeap };
};
