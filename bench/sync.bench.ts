// A whole sync of 10,000 books and 10,000 categories through the app's client in Chromium on OPFS (fetch from
// a loopback library, parse and check the answer, hand it to the SQLite worker, commit) against a native client
// doing the same: fetch, parse, better-sqlite3 prepared statements, books and categories in one transaction, as
// the app writes them. Also prints the longest main-thread task seen during a sync.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { bookValues, categoryValues, type JsonObject } from '../src/app/core/database/db_helper';
import { openBenchPage } from './bench_browser';
import { loadLine } from './load';
import { fmt, spread, syncAnswer } from './catalogue_data';

const N = 10_000;
const CATEGORIES = 10_000;
/**
 * The larger load is timed apart from the smaller one, with its own result arrays, so neither
 * one's median is mixed into the other's.
 */
const BIG = 50_000;
const RUNS = 5;
const SEED = 'public/assets/db/booklist.sqlite';

/**
 * The order is binding: the statement's placeholders are positional, so bookValues must yield its
 * 19 values in this order. The id is not listed because nativeSync puts it in front, making 20
 * bound values.
 */
const COLS = ['gid', 'title', 'joz', 'pdf', 'img', 'id_show', 'writer', 'epub', 'international_number', 'scholar',
  'book_code', 'description', 'version', 'info_version', 'last_update', 'sound_dl', 'sound_url', 'pdf_dl', 'fav'];
/**
 * A new row gets downloaded = 0. On a conflict the column is missing from the SET list, so a row
 * already in the file keeps its downloaded value while the listed columns are overwritten.
 */
const UPSERT_BOOK = `INSERT INTO books (id, downloaded, ${COLS.join(', ')}) VALUES (?, 0, ${COLS.map(() => '?').join(', ')}) ON CONFLICT(id) DO UPDATE SET ${COLS.map((c) => `${c} = excluded.${c}`).join(', ')}`;
/**
 * SQLite accepts ON CONFLICT(fatherId) only if a unique index or primary key covers that column;
 * otherwise prepare throws.
 */
const UPSERT_CATEGORY = 'INSERT INTO bookgroups (fatherId, name, id_show, rownum) VALUES (?, ?, ?, ?) ON CONFLICT(fatherId) DO UPDATE SET name = excluded.name, id_show = excluded.id_show, rownum = excluded.rownum';

/**
 * Returns elapsed milliseconds from before the request until the commit. Statement preparation is
 * counted, but copying and opening the database file are not, since the caller does both
 * beforehand.
 */
async function nativeSync(db: Database.Database, url: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(`${url}/api/home`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ last_update: '2023-02-15 16:39:22' }),
  });
  const answer = (await res.json()) as { books: JsonObject[]; categories: JsonObject[] };
  const book = db.prepare(UPSERT_BOOK);
  const category = db.prepare(UPSERT_CATEGORY);
  // The callback has to stay synchronous, as better-sqlite3 commits when it returns. One
  // transaction means one commit for all rows, and a throw in either loop rolls back books and
  // categories together.
  db.transaction(() => {
    for (const b of answer.books) book.run([b.id, ...bookValues(b)]);
    for (const c of answer.categories) category.run(categoryValues(c));
  })();
  return performance.now() - t;
}

async function main(): Promise<void> {
  console.log(`at the start: ${loadLine()}`);
  const tmp = mkdtempSync(join(tmpdir(), 'sync-native-'));
  const answerFile = join(tmp, 'answer.json');
  writeFileSync(answerFile, JSON.stringify(syncAnswer(N, 1, CATEGORIES)));
  const bigFile = join(tmp, 'big.json');
  writeFileSync(bigFile, JSON.stringify(syncAnswer(BIG, 1)));
  // Both clients fetch the same prepared files from this server, so building the answer costs
  // neither of them time. The second path serves the large answer to a client whose base URL ends
  // in /big.
  const bench = await openBenchPage('catalogue', () => typeof window.bench === 'object', {
    fixed: {
      '/api/home': { file: answerFile, type: 'application/json' },
      '/big/api/home': { file: bigFile, type: 'application/json' },
    },
  });
  // The loops push one entry per run into each array, so index i refers to the same run
  // throughout.
  const big = { ours: [] as number[], native: [] as number[], tasks: [] as number[], gaps: [] as number[] };
  const idle = { tasks: [] as number[], gaps: [] as number[] };
  const ours: number[] = [];
  const native: number[] = [];
  const tasks: number[] = [];
  const gaps: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      await bench.page.evaluate(() => window.bench.reset());
      // The callback runs inside the page and cannot see variables of this process, so the base
      // URL is passed as an argument.
      const r = await bench.page.evaluate((base) => window.bench.sync(base), bench.url);
      // A failed sync ends the whole benchmark, so its time never enters the medians.
      if (!r.ok) throw new Error('the sync failed in the page');
      ours.push(r.ms);
      tasks.push(r.longestTask);
      gaps.push(r.longestGap);
      const file = join(tmp, `c${run}.sqlite`);
      // Each run writes to a fresh copy of the seed. With a reused file, later runs would update
      // the rows of the first instead of inserting them.
      copyFileSync(SEED, file);
      const db = new Database(file);
      native.push(await nativeSync(db, bench.url));
      db.close();
    }
    for (let run = 0; run < RUNS; run++) {
      await bench.page.evaluate(() => window.bench.reset());
      const r = await bench.page.evaluate((base) => window.bench.sync(base), `${bench.url}/big`);
      if (!r.ok) throw new Error('the sync failed in the page');
      big.ours.push(r.ms);
      big.tasks.push(r.longestTask);
      big.gaps.push(r.longestGap);
      // Watches the idle page for as long as the sync just took, so both had the same time in
      // which to catch a stall, and machine noise can be told from the sync's own.
      const quiet = await bench.page.evaluate((ms) => window.bench.idle(ms), r.ms);
      idle.tasks.push(quiet.longestTask);
      idle.gaps.push(quiet.longestGap);
      const file = join(tmp, `b${run}.sqlite`);
      copyFileSync(SEED, file);
      const db = new Database(file);
      big.native.push(await nativeSync(db, `${bench.url}/big`));
      db.close();
    }
  } finally {
    // Runs after a failure too. The server is closed before the directory holding its answer files
    // is deleted.
    await bench.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  // Medians keep one slow run from deciding the result: 900 ms against 600 ms prints 1.50x. The
  // target is only printed; exceeding it fails nothing.
  const ratio = spread(ours).median / spread(native).median;
  console.log(`whole sync of ${N} books and ${CATEGORIES} categories: ours in Chromium ${fmt(ours)}, native client (fetch, JSON, better-sqlite3) ${fmt(native)}, ratio ${ratio.toFixed(2)}x (target ≤ 1.5x)`);
  console.log(`  longest main-thread task: ${fmt(tasks)} as long tasks (0: none over 50 ms); longest gap between two turns of the event loop ${fmt(gaps)}`);
  const bigRatio = spread(big.ours).median / spread(big.native).median;
  console.log(`whole sync of ${BIG} books: ours in Chromium ${fmt(big.ours)}, native client ${fmt(big.native)}, ratio ${bigRatio.toFixed(2)}x`);
  console.log(`  longest main-thread task: ${fmt(big.tasks)} as long tasks (target: none over 50 ms, i.e. 0); longest gap between two turns of the event loop (what a tap waits at most) ${fmt(big.gaps)}`);
  console.log(`  the same watch for as long with nothing running (the loaded machine alone): long tasks ${fmt(idle.tasks)}, gaps ${fmt(idle.gaps)}`);
  console.log(`at the end: ${loadLine()}`);
}

await main();
