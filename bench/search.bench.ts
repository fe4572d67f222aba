// Cross-book search over generated libraries of 50 and 200 books of 1,000 pages made from the sample texts, in
// Chromium with the app's web adapters, each figure min / median / max of 5 with the load average: (a) the app's
// scan against native sqlite3 running the same two LIKE statements over the same files; (b) the app's indexed
// search against its own scan, same hits, with whole rows and as the search screen asks for them (long texts
// cut around the match); (c) time to the first hit, as the screen asks; (d) the indexed answer over 200 books;
// (e) a word of most pages of the 200 books (about 100,000 hits) as the search screen runs it: to its first
// screen, to the end, the memory it holds and its longest main-thread task.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { writeBookDatabase } from '../src/shared/book_database/write_book_database';
import { openBenchPage } from './bench_browser';
import { mixedBookRows } from '../server/content/books/mixed_pages';
import { ensureNativeSqlite, literal } from './native_sqlite';
import { spread } from './catalogue_data';
import type { ManyRun, SearchRun } from './search_page/main';

const SMALL = 50;
const LARGE = Number(process.env.SEARCH_BENCH_BOOKS ?? 200);
const PAGES = 1000;
const RUNS = 5;
// A word of almost every book, one of some pages, and one that is rare.
const QUERIES = ['الصلاة', 'الصبر', 'الطمأنينة'] as const;
/** A word of about three pages in four of the Quran pages: some 100,000 hits over 200 books. */
const MANY = 'وَٱل';

/** Writes the library: each book mixes the sample pages in its own order, so no two books are alike. */
function makeLibrary(dir: string, books: number): number[] {
  const ids = Array.from({ length: books }, (_, i) => 1001 + i);
  for (const [n, id] of ids.entries()) writeBookDatabase(join(dir, `b${id}.sqlite`), mixedBookRows(n, PAGES));
  return ids;
}

/** Native sqlite3, one process, the same two statements over every file, rows written out and thrown away. */
function nativeScan(dir: string, ids: number[], query: string): { ms: number; hits: number } {
  const pattern = literal(`%${query}%`);
  const script = ids.map((id) => `.open ${join(dir, `b${id}.sqlite`)}\nSELECT * FROM bgroups WHERE title LIKE ${pattern};\nSELECT * FROM bpages WHERE _text LIKE ${pattern};`).join('\n');
  const t = performance.now();
  const r = spawnSync('sqlite3', ['-batch'], { input: script, maxBuffer: 1 << 30 });
  const ms = performance.now() - t;
  if (r.status !== 0) throw new Error(`sqlite3 failed: ${r.stderr}`);
  const countScript = ids.map((id) => `.open ${join(dir, `b${id}.sqlite`)}\nSELECT (SELECT count(*) FROM bgroups WHERE title LIKE ${pattern}) + (SELECT count(*) FROM bpages WHERE _text LIKE ${pattern});`).join('\n');
  const counts = spawnSync('sqlite3', ['-batch'], { input: countScript }).stdout.toString().trim().split('\n').map(Number);
  return { ms, hits: counts.reduce((a, b) => a + b, 0) };
}

/** Native sqlite3 running one statement over every file. */
function nativeStatement(dir: string, ids: number[], sql: string, params: string[]): number {
  const bound = params.reduce((q, p) => q.replace('?', literal(p)), sql);
  const script = ids.map((id) => `.open ${join(dir, `b${id}.sqlite`)}\n${bound};`).join('\n');
  const t = performance.now();
  const r = spawnSync('sqlite3', ['-batch'], { input: script, maxBuffer: 1 << 30 });
  if (r.status !== 0) throw new Error(`sqlite3 failed: ${r.stderr}`);
  return performance.now() - t;
}

const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
const ms = (xs: number[]) => {
  const { min, median, max } = spread(xs);
  return `${median.toFixed(0)} ms (${min.toFixed(0)}–${max.toFixed(0)})`;
};
const load = () => `load ${loadavg().map((x) => x.toFixed(1)).join(' ')}`;

/**
 * Ordinary spelling over the Uthmani text ("تجاهل التشكيل") and word forms ("بحث بالمشتقات"), each against the
 * exact indexed search of the same word in the same run, and the main thread's long tasks meanwhile: the
 * folding and stemming run in the worker.
 */
async function spellingAndForms(page: import('playwright').Page, ids: number[]): Promise<void> {
  console.log(`Quran spelling and word forms, ${ids.length} books, indexed, median (min–max) of ${RUNS}; ${load()}:`);
  for (const query of ['الصلاة', 'يا أيها', 'الصبر']) {
    const modes = [['exact', {}], ['folded', { ignoreMarks: true }], ['word forms', { ignoreMarks: true, wordForms: true }]] as const;
    const runs = new Map<string, { ms: number[]; hits: number; longest: number }>();
    for (let run = 0; run < RUNS; run++) {
      for (const [name, mode] of modes) {
        const r = await page.evaluate(([books, q, m]) => window.benchModes(books, q, m), [ids, query, mode] as const);
        const seen = runs.get(name) ?? { ms: [], hits: r.hits, longest: 0 };
        seen.ms.push(r.ms);
        seen.longest = Math.max(seen.longest, r.longestTaskMs);
        runs.set(name, seen);
      }
    }
    const exact = spread(runs.get('exact')!.ms).median;
    console.log(`  "${query}": ` + [...runs.entries()].map(([name, r]) => `${name} ${ms(r.ms)}, ${r.hits} hits, `
      + `${(spread(r.ms).median / exact).toFixed(2)}× exact, longest main-thread task ${r.longest.toFixed(0)} ms`).join('; ')
      + ' (target: folded and word forms ≤ 1.5× exact)');
  }
}

async function main(): Promise<void> {
  ensureNativeSqlite();
  const work = mkdtempSync(join(tmpdir(), 'search-bench-'));
  const lib = join(work, 'books');
  mkdirSync(lib);
  const ids = makeLibrary(lib, Math.max(SMALL, LARGE));
  const small = ids.slice(0, SMALL);
  const bytesOf = (books: number[]) => books.reduce((n, id) => n + statSync(join(lib, `b${id}.sqlite`)).size, 0);
  const bench = await openBenchPage('search', () => typeof window.benchSearch === 'function',
    { work, roots: [work], memory: true, args: ['--js-flags=--expose-gc'] });
  const server = bench;
  try {
    const { page } = bench;
    await page.evaluate(([base, books]) => window.benchInstall(base, books), [server.url, ids] as const);
    const { perBook, bytes: indexBytes } = await page.evaluate((books) => window.benchIndex(books), ids);
    const build = spread(perBook);
    console.log(`library: ${ids.length} books × ${PAGES} pages, ${mb(bytesOf(ids))} (the first ${SMALL}: ${mb(bytesOf(small))}); `
      + `index ${mb(indexBytes)} (${(indexBytes / ids.length / 1024).toFixed(0)} KB a book against ${(bytesOf(ids) / ids.length / 1024).toFixed(0)} KB of book: `
      + `${(indexBytes / bytesOf(ids)).toFixed(2)}× its size, with the copy of the rows it answers from), built in ${(perBook.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s, `
      + `a book ${build.median.toFixed(0)} ms (${build.min.toFixed(0)}–${build.max.toFixed(0)}), folded and stemmed in the worker; ${load()}`);
    // SEARCH_QUICK=1: only the library line and (a)–(c).
    if (!process.env.SEARCH_QUICK) await spellingAndForms(page, small);
    // SPELLING_ONLY=1: only the library line and the figures of the Quran spelling and word forms.
    if (process.env.SPELLING_ONLY) return;

    // Where a scan's time goes: reading the pages, reading every text, and matching them, app and native alike.
    const parts: [string, string, string[]][] = [
      ['page reads (count)', 'SELECT count(*) FROM bpages', []],
      ['every text read (sum of lengths)', 'SELECT sum(length(_text)) FROM bpages', []],
      ['LIKE with no hit', 'SELECT * FROM bpages WHERE _text LIKE ?', ['%الطمأنينة%']],
    ];
    for (const [what, sql, params] of process.env.SEARCH_QUICK ? [] : parts) {
      const app: number[] = [];
      const native: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        app.push(await page.evaluate(([b, q, p]) => window.benchRaw(b, q, p), [small, sql, params] as const));
        native.push(nativeStatement(lib, small, sql, params));
      }
      console.log(`  ${what}, ${SMALL} books: app ${ms(app)}, native sqlite3 ${ms(native)}: ${(spread(app).median / spread(native).median).toFixed(2)}×`);
    }

    const search = (books: number[], q: string, useIndex: boolean, asScreen = false) =>
      page.evaluate(([b, qq, ix, sc]) => window.benchSearch(b, qq, ix, sc), [books, q, useIndex, asScreen] as const);
    const compare = (runs: SearchRun[], want: SearchRun | undefined, hits: number, what: string) => {
      if (!want) throw new Error(`${what}: no runs`);
      for (const r of runs) if (r.digest !== want.digest || r.hits !== hits) throw new Error(`${what}: hits differ (${r.hits} vs native ${hits})`);
    };
    for (const query of QUERIES) {
      const scans: SearchRun[] = [];
      const indexed: SearchRun[] = [];
      // The same two ways as the search screen asks: its hits' texts cut around the match.
      const screenScans: SearchRun[] = [];
      const screenIndexed: SearchRun[] = [];
      const natives: number[] = [];
      let nativeHits = 0;
      for (let run = 0; run < RUNS; run++) {
        scans.push(await search(small, query, false));
        indexed.push(await search(small, query, true));
        screenScans.push(await search(small, query, false, true));
        screenIndexed.push(await search(small, query, true, true));
        const n = nativeScan(lib, small, query);
        natives.push(n.ms);
        nativeHits = n.hits;
      }
      compare([...scans, ...indexed], scans[0], nativeHits, `"${query}"`);
      compare([...screenScans, ...screenIndexed], screenScans[0], nativeHits, `"${query}" as the screen asks`);
      const s = spread(scans.map((r) => r.ms)).median;
      const ix = spread(indexed.map((r) => r.ms)).median;
      const nat = spread(natives).median;
      const ss = spread(screenScans.map((r) => r.ms)).median;
      const six = spread(screenIndexed.map((r) => r.ms)).median;
      console.log(`"${query}", ${SMALL} books, ${nativeHits} hits: (a) scan ${ms(scans.map((r) => r.ms))}, native sqlite3 ${ms(natives)}: `
        + `${(s / nat).toFixed(2)}× native (target ≤ 1.5×); (b) indexed, whole rows: ${ms(indexed.map((r) => r.ms))}, ${(s / ix).toFixed(1)}× faster than the scan; `
        + `as the screen asks (long texts cut around the match): indexed ${ms(screenIndexed.map((r) => r.ms))}, scan ${ms(screenScans.map((r) => r.ms))}, `
        + `${(ss / six).toFixed(1)}× (target ≥ 10×, whole answer ≤ 300 ms), same hits; (c) first hit ${ms(screenIndexed.map((r) => r.firstHitMs ?? r.ms))} indexed `
        + `(target ≤ 100 ms), ${ms(screenScans.map((r) => r.firstHitMs ?? r.ms))} scanning; ${load()}`);
    }

    if (process.env.SEARCH_QUICK) return;
    if (LARGE > SMALL) {
      const query = QUERIES[1];
      const runs: SearchRun[] = [];
      const natives: number[] = [];
      let nativeHits = 0;
      for (let run = 0; run < RUNS; run++) {
        runs.push(await search(ids, query, true));
        const n = nativeScan(lib, ids, query);
        natives.push(n.ms);
        nativeHits = n.hits;
      }
      const scan = await search(ids, query, false);
      compare(runs, scan, nativeHits, `"${query}" over ${ids.length}`);
      console.log(`(d) "${query}", ${ids.length} books (${mb(bytesOf(ids))}), ${nativeHits} hits: indexed ${ms(runs.map((r) => r.ms))} (target ≤ 1 s), `
        + `first hit ${ms(runs.map((r) => r.firstHitMs ?? r.ms))}; the scan ${scan.ms.toFixed(0)} ms, native sqlite3 scan ${ms(natives)}; ${load()}`);
    }

    const many: ManyRun[] = [];
    for (let run = 0; run < RUNS; run++) many.push(await page.evaluate(([b, q]) => window.benchMany(b, q), [ids, MANY] as const));
    const manyNative = nativeScan(lib, ids, MANY).hits;
    if (many.some((r) => r.hits !== manyNative)) throw new Error(`"${MANY}": ${many.map((r) => r.hits).join(', ')} hits, native ${manyNative}`);
    console.log(`(e) "${MANY}", ${ids.length} books, ${manyNative} hits, as the screen lists them: first screen ${ms(many.map((r) => r.firstScreenMs ?? r.endMs))} `
      + `(target ≤ 300 ms), to the end ${ms(many.map((r) => r.endMs))}; JS heap with every hit listed ${mb(Math.max(...many.map((r) => r.heap)))} `
      + `(target < 300 MB); longest main-thread task ${ms(many.map((r) => r.longestTaskMs))}; ${load()}`);
  } finally {
    await bench.close();
  }
}

await main();
