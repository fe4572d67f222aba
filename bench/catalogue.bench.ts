// The catalogue in Chromium on OPFS (the app's worker, DBHelper's upsert) against native SQLite at its best:
// better-sqlite3 with one prepared statement in one transaction on a copy of the same seed, the same
// journal and sync settings (SQLite's defaults: a rollback journal, full sync).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { bookValues, categoryValues } from '../src/app/core/database/db_helper';
import { openBenchPage } from './bench_browser';
import { loadLine } from './load';
import { fmt, serviceBooks, serviceCategories, spread } from './catalogue_data';

const N = 10_000;
const BIG = 50_000;
const RUNS = 5;
const SEED = 'public/assets/db/booklist.sqlite';

/**
 * These 19 columns must stand in the order in which bookValues returns its values, because
 * nativeUpsert binds the id and then spreads that array. A wrong count makes better-sqlite3 throw,
 * but two swapped names of equal count would quietly fill the wrong columns.
 */
const COLS = ['gid', 'title', 'joz', 'pdf', 'img', 'id_show', 'writer', 'epub', 'international_number', 'scholar',
  'book_code', 'description', 'version', 'info_version', 'last_update', 'sound_dl', 'sound_url', 'pdf_dl', 'fav'];
/**
 * On insert `downloaded` is the literal 0, and it is absent from the DO UPDATE list, so a book
 * already marked keeps its mark when a later edition overwrites the rest. That leaves 20
 * placeholders: the id and the 19 columns.
 */
const UPSERT = `INSERT INTO books (id, downloaded, ${COLS.join(', ')}) VALUES (?, 0, ${COLS.map(() => '?').join(', ')}) ON CONFLICT(id) DO UPDATE SET ${COLS.map((c) => `${c} = excluded.${c}`).join(', ')}`;

/**
 * The four placeholders take categoryValues(c) as it comes, so its order must be fatherId, name,
 * id_show, rownum. A second edition conflicts on fatherId and rewrites the other three.
 */
const UPSERT_CATEGORY = 'INSERT INTO bookgroups (fatherId, name, id_show, rownum) VALUES (?, ?, ?, ?) ON CONFLICT(fatherId) DO UPDATE SET name = excluded.name, id_show = excluded.id_show, rownum = excluded.rownum';

/**
 * The rows are generated before the clock starts; preparing the statement, mapping each row and
 * the single commit are inside it. db.transaction only returns a function, and the trailing call
 * runs it.
 */
function nativeCategories(db: Database.Database, n: number, edition: number): number {
  const categories = serviceCategories(edition, n);
  const t = performance.now();
  const stmt = db.prepare(UPSERT_CATEGORY);
  db.transaction(() => {
    for (const c of categories) stmt.run(categoryValues(c));
  })();
  return performance.now() - t;
}

/**
 * Without `first`, serviceBooks starts at id 1000, so 10,000 books take ids 1000 to 10,999.
 * Edition 2 then meets the ids edition 1 wrote, and each of its rows goes through the conflict
 * branch as an update.
 */
function nativeUpsert(db: Database.Database, n: number, edition: number, first?: number): number {
  const books = serviceBooks(n, edition, first);
  const t = performance.now();
  const stmt = db.prepare(UPSERT);
  db.transaction(() => {
    for (const b of books) stmt.run([b.id, ...bookValues(b)]);
  })();
  return performance.now() - t;
}

async function main(): Promise<void> {
  console.log(`at the start: ${loadLine()}`);
  const bench = await openBenchPage('catalogue', () => typeof window.bench === 'object');
  const tmp = mkdtempSync(join(tmpdir(), 'catalogue-native-'));
  const ours = { insert: [] as number[], update: [] as number[], mark: [] as number[], handOver: [] as number[], catInsert: [] as number[], catUpdate: [] as number[], heldInsert: [] as number[], heldUpdate: [] as number[] };
  const native = { insert: [] as number[], update: [] as number[], mark: [] as number[], catInsert: [] as number[], catUpdate: [] as number[] };
  try {
    const { page } = bench;
    // Both sides are measured within each run, so a slow spell of the machine tends to touch both
    // and not just one.
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => window.bench.reset());
      // The time comes from the page's own clock around the database call, so Playwright's round
      // trip is not in it. Edition 1 must come before edition 2, or the update figure would time
      // inserts.
      ours.insert.push(await page.evaluate((n) => window.bench.upsert(n, 1), N));
      ours.update.push(await page.evaluate((n) => window.bench.upsert(n, 2), N));
      ours.handOver.push(await page.evaluate((n) => window.bench.handOver(n), N));
      // The books written above would turn the held insert into an update, so the catalogue goes
      // back to the seed first.
      await page.evaluate(() => window.bench.reset());
      ours.heldInsert.push(await page.evaluate((n) => window.bench.upsertHeld(n, 1), N));
      ours.heldUpdate.push(await page.evaluate((n) => window.bench.upsertHeld(n, 2), N));
      // Categories are written after the books on both sides, so each database already holds the
      // run's 10,000 books at this point.
      ours.catInsert.push(await page.evaluate((n) => window.bench.upsertCategories(n, 1), N));
      ours.catUpdate.push(await page.evaluate((n) => window.bench.upsertCategories(n, 2), N));
      const file = join(tmp, `c${run}.sqlite`);
      // A new copy for each run gives the native inserts the same starting point that reset gives
      // the page, and leaves the seed itself untouched.
      copyFileSync(SEED, file);
      const db = new Database(file);
      native.insert.push(nativeUpsert(db, N, 1));
      native.update.push(nativeUpsert(db, N, 2));
      native.catInsert.push(nativeCategories(db, N, 1));
      native.catUpdate.push(nativeCategories(db, N, 2));
      db.close();
    }

    // Marking is timed in a larger catalogue, filled once on each side and not timed; its
    // generated ids run from 1000 to 50,999.
    await page.evaluate(() => window.bench.reset());
    await page.evaluate((n) => window.bench.upsert(n, 1), BIG);
    const count = await page.evaluate(() => window.bench.count());
    const file = join(tmp, 'big.sqlite');
    copyFileSync(SEED, file);
    const db = new Database(file);
    nativeUpsert(db, BIG, 1);
    const mark = db.prepare('UPDATE books SET downloaded = 1 WHERE id = ?');
    for (let run = 0; run < RUNS; run++) {
      // The ids are 1000, 8919, 16838, 24757 and 32676: all inside the generated range, far apart,
      // and none marked twice. The native statement is prepared before the loop, so its figure
      // holds the run and its own commit alone.
      ours.mark.push(await page.evaluate((id) => window.bench.markOne(id), 1000 + run * 7919));
      const t = performance.now();
      mark.run(1000 + run * 7919);
      native.mark.push(performance.now() - t);
    }
    db.close();
    console.log(`catalogue of ${count} books in Chromium for the marking runs`);
  } finally {
    await bench.close();
    rmSync(tmp, { recursive: true, force: true });
  }
  // A ratio of medians, ours over native: 30 ms against 20 ms prints 1.50, and above 1 means ours
  // is slower.
  const ratio = (a: number[], b: number[]) => (spread(a).median / spread(b).median).toFixed(2);
  for (const phase of ['insert', 'update'] as const) {
    console.log(`upsertBooksBatch ${N} books (${phase}) in Chromium on OPFS: ours ${fmt(ours[phase])}, better-sqlite3 ${fmt(native[phase])}, ratio ${ratio(ours[phase], native[phase])}x (target ≤ 2x)`);
  }
  // The held write has no native run of its own, so `base` names the plain native insert or update
  // it is set against.
  for (const [phase, key, base] of [['insert', 'heldInsert', 'insert'], ['update', 'heldUpdate', 'update']] as const) {
    console.log(`the sync's write of ${N} books (${phase}; rows read from the answer in the worker, write alone): ours ${fmt(ours[key])}, better-sqlite3 ${fmt(native[base])}, ratio ${ratio(ours[key], native[base])}x (target ≤ 2x)`);
  }
  for (const [phase, key] of [['insert', 'catInsert'], ['update', 'catUpdate']] as const) {
    console.log(`upsertCategoriesBatch ${N} categories (${phase}) in Chromium on OPFS: ours ${fmt(ours[key])}, better-sqlite3 ${fmt(native[key])}, ratio ${ratio(ours[key], native[key])}x (target: the books' ratio, ≤ 2x)`);
  }
  console.log(`of which handing ${N} rows to the worker and binding them, with no write: ${fmt(ours.handOver)}`);
  console.log(`markBookAsDownloaded in a ${BIG}-book catalogue: ours ${fmt(ours.mark, 2)}, better-sqlite3 ${fmt(native.mark, 2)}, ratio ${ratio(ours.mark, native.mark)}x (target: ours < 5 ms)`);
  console.log(`at the end: ${loadLine()}`);
}

await main();
