// Cross-book search over a generated library of 50 books of 1,000 pages made from the sample texts, in
// Chromium with the app's web adapters: (a) the app's scan against native sqlite3 running the same two LIKE
// statements over the same files; (b) the app's indexed search against its own scan, same hits; (c) time to
// the first hit and the memory held while searching.
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, mkdirSync, rmSync, statSync, existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { extname, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright';
import { quranWhole } from '../server/content/books/quran_books';
import { seekerManners } from '../server/content/books/seeker_manners';
import { nobleCharacter } from '../server/content/books/noble_character';
import { prophetLife } from '../server/content/books/prophet_life';
import { quranicSupplications } from '../server/content/books/quranic_supplications';
import { patience } from '../server/content/books/patience';
import { ensureNativeSqlite, literal, median } from './native_sqlite';
import type { SearchRun } from './search_page/main';

const BOOKS = 50;
const PAGES = 1000;
const RUNS = 3;
// A word of almost every book, one of some pages, and one that is rare.
const QUERIES = ['الصلاة', 'الصبر', 'الطمأنينة'];

/** Writes the library: each book mixes the sample pages in its own order, so no two books are alike. */
function makeLibrary(dir: string): number[] {
  const texts = [quranWhole(), seekerManners(), nobleCharacter(), prophetLife(), quranicSupplications(), patience()];
  const pool = texts.flatMap((t) => t.pages);
  const prose = texts.slice(1).flatMap((t) => t.pages);
  const headings = texts.flatMap((t) => t.headings.map((h) => h.title));
  const ids = Array.from({ length: BOOKS }, (_, i) => 1001 + i);
  for (const [n, id] of ids.entries()) {
    const db = new Database(join(dir, `b${id}.sqlite`));
    db.exec('CREATE TABLE bpages (id INTEGER PRIMARY KEY, _text TEXT, page INTEGER); CREATE TABLE bgroups (id INTEGER PRIMARY KEY, title TEXT, page)');
    const page = db.prepare('INSERT INTO bpages (_text, page) VALUES (?, ?)');
    const heading = db.prepare('INSERT INTO bgroups (title, page) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < PAGES; i++) {
        // Mostly Quran pages (vowelled), every fourth a page of the written books.
        const text = i % 4 === 0 ? prose[(n * 13 + i) % prose.length] : pool[(n * 7919 + i * 31) % pool.length];
        page.run(text, BigInt(i + 1));
        if (i % 20 === 0) heading.run(headings[(n * 3 + i) % headings.length], String(i + 1));
      }
    })();
    db.close();
  }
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

function serve(roots: string[]): Promise<{ url: string; stop: () => void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };
  const server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    for (const root of roots) {
      const f = join(root, url === '/' ? 'index.html' : url);
      if (f.startsWith(root) && existsSync(f) && statSync(f).isFile()) {
        res.writeHead(200, { 'content-type': types[extname(f)] ?? 'application/octet-stream' });
        createReadStream(f).pipe(res);
        return;
      }
    }
    res.writeHead(404).end();
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => server.close(),
  })));
}

const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;

async function main(): Promise<void> {
  ensureNativeSqlite();
  const work = mkdtempSync(join(tmpdir(), 'search-bench-'));
  const lib = join(work, 'books');
  mkdirSync(lib);
  const ids = makeLibrary(lib);
  const libraryBytes = ids.reduce((n, id) => n + statSync(join(lib, `b${id}.sqlite`)).size, 0);
  const pageDir = join(work, 'page');
  await build({
    configFile: false, root: resolve('bench/search_page'), base: '/', publicDir: false, logLevel: 'warn', plugins: [vue()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  writeFileSync(join(work, 'index.html'), '');
  const server = await serve([pageDir, work]);
  const browser = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
      '--enable-precise-memory-info'],
  });
  try {
    const page = browser.pages()[0] ?? await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => typeof window.benchSearch === 'function');
    await page.evaluate(([base, books]) => window.benchInstall(base, books), [server.url, ids] as const);
    const { ms: indexMs, bytes: indexBytes } = await page.evaluate((books) => window.benchIndex(books), ids);
    const opens: number[] = [];
    for (let run = 0; run < RUNS; run++) opens.push(await page.evaluate((books) => window.benchOpen(books), ids));
    console.log(`library: ${BOOKS} books × ${PAGES} pages, ${mb(libraryBytes)}; index of ${mb(indexBytes)} built in ${(indexMs / 1000).toFixed(1)} s `
      + `(${(indexMs / BOOKS).toFixed(0)} ms a book); opening and closing the ${BOOKS} books alone: ${median(opens).toFixed(0)} ms`);
    for (const query of QUERIES) {
      const scans: SearchRun[] = [];
      const indexed: SearchRun[] = [];
      const natives: number[] = [];
      let nativeHits = 0;
      for (let run = 0; run < RUNS; run++) {
        scans.push(await page.evaluate(([books, q]) => window.benchSearch(books, q, false), [ids, query] as const));
        indexed.push(await page.evaluate(([books, q]) => window.benchSearch(books, q, true), [ids, query] as const));
        const n = nativeScan(lib, ids, query);
        natives.push(n.ms);
        nativeHits = n.hits;
      }
      const scan = scans[0];
      for (const r of [...scans, ...indexed]) {
        if (r.digest !== scan.digest || r.hits !== nativeHits) throw new Error(`"${query}": hits differ (${r.hits} vs native ${nativeHits})`);
      }
      const s = median(scans.map((r) => r.ms));
      const ix = median(indexed.map((r) => r.ms));
      const nat = median(natives);
      const first = (runs: SearchRun[]) => median(runs.map((r) => r.firstHitMs ?? r.ms)).toFixed(0);
      console.log(`"${query}" (${nativeHits} hits): (a) scan ${s.toFixed(0)} ms, native sqlite3 ${nat.toFixed(0)} ms, ratio ${(s / nat).toFixed(2)}x (target ≤ 1.5x); `
        + `(b) indexed ${ix.toFixed(0)} ms, ${(s / ix).toFixed(1)}x faster than the scan (target ≥ 10x), same hits; `
        + `(c) first hit after ${first(scans)} ms scanning, ${first(indexed)} ms indexed; peak JS heap ${mb(Math.max(...scans.map((r) => r.peakHeap)))} scanning, `
        + `${mb(Math.max(...indexed.map((r) => r.peakHeap)))} indexed, library ${mb(libraryBytes)}`);
      for (const useIndex of [false, true]) {
        const spent = await page.evaluate(([books, q, ix]) => window.benchProfile(books, q, ix), [ids, query, useIndex] as const);
        const parts = Object.entries(spent).filter(([k]) => k !== 'total').sort((x, y) => y[1] - x[1]);
        console.log(`  ${useIndex ? 'indexed' : 'scan'} ${spent.total.toFixed(0)} ms; time inside each kind of call, summed over the books in flight: `
          + parts.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', '));
      }
    }
  } finally {
    await browser.close();
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
