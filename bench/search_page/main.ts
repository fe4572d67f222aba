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
    benchProfile(ids: number[], query: string, useIndex: boolean): Promise<Record<string, number>>;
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

/** Where a search's time goes: the database calls it makes, summed by kind (they overlap across books). */
window.benchProfile = async (ids, query, useIndex) => {
  const spent: Record<string, number> = {};
  const add = (kind: string, t: number) => { spent[kind] = (spent[kind] ?? 0) + performance.now() - t; };
  const kindOf = (sql: string) => (sql.includes(' MATCH ') ? 'index lookup' : sql.includes('pragma_page_count') ? 'book signature'
    : sql.includes('indexed_books') ? 'index entry' : sql.includes('json_each') ? 'candidate rows' : sql.includes(' LIKE ') ? 'LIKE scan' : 'other');
  const factory = platform().databases;
  const open = factory.openDatabase.bind(factory);
  factory.openDatabase = async (path, options) => {
    const t = performance.now();
    const db = await open(path, options);
    add('open', t);
    return new Proxy(db, {
      get(target, prop, receiver) {
        if (prop === 'select') {
          return async (sql: string, params?: never[]) => {
            const t0 = performance.now();
            try { return await target.select(sql, params); } finally { add(kindOf(sql), t0); }
          };
        }
        if (prop === 'close') {
          return async () => {
            const t0 = performance.now();
            try { await target.close(); } finally { add('close', t0); }
          };
        }
        const v = Reflect.get(target, prop, receiver) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  };
  const t = performance.now();
  try {
    await Promise.all(ids.map((id) => searchBooks(`b${id}.sqlite`, query, true, true, { useIndex })));
  } finally {
    factory.openDatabase = open;
  }
  spent.total = performance.now() - t;
  return spent;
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
