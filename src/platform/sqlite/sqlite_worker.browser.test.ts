/*
 * Drives the browser's database factory through a running SQLite worker and the origin private
 * file system, checking what survives commits, replaced files, hand-overs and a killed worker. The
 * tests share one factory, so they work on randomly named paths and remove what they create. Where
 * a test needs a database as a plain file, a helper builds it in the engine and exports its bytes,
 * and the file access object writes them outside the factory's own storage.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFiles } from '../web/opfs_files';
import { workerDatabaseFactory } from './worker_factory';
import { SqliteDatabaseFactory, WorkerChannel } from './sqlite_factory';

// One worker for the file: it holds the app's storage for this page, as the app's own does.
const factory = workerDatabaseFactory({ lockTimeoutMs: 20_000 });
const files = new OpfsFiles();
const unique = () => `/databases/t-${Math.random().toString(36).slice(2)}.sqlite`;

/** A small database made by the engine itself, exported as a file's bytes. */
async function databaseBytes(sql: string): Promise<Uint8Array> {
  // The database lives only long enough to be exported: it is filled, closed, read out as bytes
  // and deleted, so the caller is left with the bytes and no stored copy. The SQL passed in can
  // rely on the table bpages being there.
  const path = unique();
  const db = await factory.openDatabase(path);
  await db.execute('CREATE TABLE IF NOT EXISTS bpages (id INTEGER PRIMARY KEY, page TEXT)');
  await db.transaction([{ sql }]);
  await db.close();
  const bytes = await factory.exportDatabase(path);
  await factory.deleteDatabase(path);
  return bytes;
}

describe('SQLite in its worker, on the origin private file system', () => {
  it('commits wholly or not at all, and a new connection reads what was committed', async () => {
    const path = unique();
    const db = await factory.openDatabase(path);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const rows = Array.from({ length: 3000 }, (_, i) => [i, `صفحة ${i}`]);
    // The result holds one change count per statement, so a single statement run over 3000 rows
    // gives a list with one number.
    expect(await db.transaction([{ sql: 'INSERT INTO t VALUES (?, ?)', rows }])).toEqual([3000]);
    // The second statement collides with the existing id 2, so the whole transaction is rejected
    // although its first statement was valid.
    await expect(db.transaction([
      { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['تغير', 1] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, 'مكرر'] },
    ])).rejects.toThrow(/UNIQUE/);
    // Ids start at 0, so ids 0 to 9 match: ten rows.
    expect(await db.execute('UPDATE t SET v = ? WHERE id < ?', ['x', 10])).toBe(10);
    await db.close();
    const again = await factory.openDatabase(path);
    expect(again).not.toBe(db);
    expect(await again.select('SELECT count(*) AS n, max(id) AS m FROM t WHERE v != ?', ['تغير'])).toEqual([{ n: 3000, m: 2999 }]);
    await again.close();
    await factory.deleteDatabase(path);
    expect(await factory.exists(path)).toBe(false);
  });

  it('opens an installed book file read-only in place and sees it replaced', async () => {
    const path = `/externalFiles/b${Math.floor(Math.random() * 1e6)}.sqlite`;
    await files.mkdirs('/externalFiles');
    await files.writeBytes(path, await databaseBytes("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO bpages (page) SELECT 'نص الصفحة ' || i FROM n"));
    const book = await factory.openDatabase(path, { readOnly: true });
    // Pages run from 1 to 2000, and the pattern wants a number starting with 19: 19 itself, 190 to
    // 199 and 1900 to 1999, so 1 + 10 + 100 = 111.
    expect(await book.select('SELECT count(*) AS n FROM bpages WHERE page LIKE ?', ['%الصفحة 19%'])).toEqual([{ n: 111 }]);
    await expect(book.execute('DELETE FROM bpages')).rejects.toThrow(/read-only/);
    // The file stays free: the installer may replace it while the book is open.
    await files.writeBytes(path, await databaseBytes("INSERT INTO bpages (page) VALUES ('طبعة ثانية')"));
    // The connection opened before the replacement gives the new content without being reopened.
    expect(await book.select('SELECT page FROM bpages')).toEqual([{ page: 'طبعة ثانية' }]);
    expect(await factory.exists(path)).toBe(true);
    await book.close();
    await files.delete(path);
    // A read-only open of a missing file must fail rather than create an empty database.
    await expect(factory.openDatabase(path, { readOnly: true })).rejects.toThrow(/not found/);
  });

  it('reads many books side by side in helper engines: the rows one engine gives, and a book replaced stops', async () => {
    await files.mkdirs('/externalFiles');
    const paths = Array.from({ length: 6 }, () => `/externalFiles/b${Math.floor(Math.random() * 1e6)}.sqlite`);
    for (const [i, path] of paths.entries()) {
      // The books differ in length, from 500 pages for the first to 1000 for the sixth, and each
      // page names its book, so rows from different books cannot be confused.
      await files.writeBytes(path, await databaseBytes(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${500 + i * 100}) INSERT INTO bpages (page) SELECT 'كتاب ${i} صفحة ' || i FROM n`));
    }
    const signatures = await factory.fileSignatures(paths);
    expect(signatures.every((s) => typeof s === 'string')).toBe(true);
    // A part's place in this list is the number a failure reports later, and its signature records
    // the file as it was before any replacement.
    const parts = paths.map((path, i) => ({ path, sql: 'SELECT * FROM bpages WHERE page LIKE ?', params: ['%صفحة 1%'], signature: signatures[i]! }));
    // The reference result comes from the main engine, one book after another. The first five
    // books give 111 rows each (1, 10 to 19, 100 to 199) and the sixth also has page 1000, so 667
    // in all.
    const expected: unknown[] = [];
    for (const path of paths) {
      const db = await factory.openDatabase(path, { readOnly: true });
      expected.push(...await db.select('SELECT * FROM bpages WHERE page LIKE ?', ['%صفحة 1%']));
      await db.close();
    }
    const got: unknown[] = [];
    const reader = factory.readMany(parts);
    for (let step = await reader.next(10, 50); ; step = await reader.next(500, 50)) {
      // Rows are taken before the check for the end, since the last step may carry rows too.
      for (const b of step.batches) got.push(...b.rows);
      expect(step.failed).toEqual([]);
      if (step.done) break;
    }
    // Array equality includes order, so the rows must arrive book by book in the order of the
    // paths, however the helpers finish.
    expect(got).toEqual(expected);

    const again = factory.readMany(parts);
    await again.next(1, 50);
    // The sixth book is replaced after reading has begun, while its part still carries the old
    // signature. The new page would match the search too, so only the signature tells the versions
    // apart.
    await files.writeBytes(paths[5] ?? '', await databaseBytes("INSERT INTO bpages (page) VALUES ('صفحة 1 طبعة ثانية')"));
    const failed: boolean[] = [];
    for (;;) {
      const step = await again.next(500, 50);
      failed.push(...step.failed.map((f) => f.part === 5 && f.changed));
      if (step.done) break;
    }
    // Exactly one failure is allowed, and it must be part 5, marked as changed.
    expect(failed).toEqual([true]);
    for (const path of paths) await files.delete(path);
  });

  it('moves a catalogue that an earlier version wrote as a plain file into its storage, once', async () => {
    const path = unique();
    await files.writeBytes(path, await databaseBytes("INSERT INTO bpages (page) VALUES ('من قبل')"));
    expect(await factory.exists(path)).toBe(true);
    const db = await factory.openDatabase(path);
    expect(await db.select('SELECT page FROM bpages')).toEqual([{ page: 'من قبل' }]);
    // Opening for writing takes the plain file away, so the pool's copy is the only one left.
    expect(await files.exists(path)).toBe(false);
    await db.execute('UPDATE bpages SET page = ?', ['بعد']);
    await db.close();
    const reopened = await factory.openDatabase(path);
    // The edited text shows that reopening uses the stored database and does not bring back the
    // old file's content.
    expect(await reopened.select('SELECT page FROM bpages')).toEqual([{ page: 'بعد' }]);
    await reopened.close();
    await factory.deleteDatabase(path);
  });

  it('shares the storage with another tab: each hands it over when the other asks, nothing is lost', async () => {
    // A second factory has its own worker and competes for the same storage, which is how one page
    // can play two tabs.
    const other = workerDatabaseFactory({ lockTimeoutMs: 20_000 });
    const path = unique();
    const mine = await factory.openDatabase(path);
    await mine.execute('CREATE TABLE t (tab TEXT, n INTEGER)');
    const theirs = await other.openDatabase(path);
    for (let n = 0; n < 5; n++) {
      // Both inserts are under way at once, so neither side can simply wait for the other to close
      // its connection.
      await Promise.all([
        mine.execute('INSERT INTO t VALUES (?, ?)', ['mine', n]),
        theirs.execute('INSERT INTO t VALUES (?, ?)', ['theirs', n]),
      ]);
    }
    expect(await theirs.select('SELECT tab, count(*) AS n FROM t GROUP BY tab ORDER BY tab')).toEqual([
      { tab: 'mine', n: 5 }, { tab: 'theirs', n: 5 },
    ]);
    await theirs.close();
    expect(await mine.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 10 }]);
    await mine.close();
    await factory.deleteDatabase(path);
  });

  it('leaves the last committed state when the worker dies in the middle of a large transaction', async () => {
    const path = unique();
    const db = await factory.openDatabase(path);
    await db.execute('CREATE TABLE books (id INTEGER PRIMARY KEY, title TEXT)');
    const first = Array.from({ length: 5000 }, (_, i) => [i, `قديم ${i}`]);
    await db.transaction([{ sql: 'INSERT INTO books VALUES (?, ?)', rows: first }]);
    await db.close();

    let worker!: Worker;
    // This worker is built by hand to keep a reference that can be terminated. Its settings are
    // posted before any request, because a request arriving first would start the engine with the
    // default lock wait of 4000 ms.
    const doomed = new SqliteDatabaseFactory(new WorkerChannel(() => {
      worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
      worker.postMessage({ config: { lockTimeoutMs: 20_000 } });
      return worker;
    }));
    const victim = await doomed.openDatabase(path);
    const rows = Array.from({ length: 60_000 }, (_, i) => [i, `جديد ${i} `.repeat(8)]);
    const pending = victim.transaction([
      { sql: 'UPDATE books SET title = ?2 WHERE id = ?1', otherwise: 'INSERT INTO books VALUES (?1, ?2)', rows },
    ]);
    // Nothing awaits this promise, so its rejection after the kill would otherwise count as an
    // unhandled error and fail the run.
    pending.catch(() => undefined);
    // The page is closed while the worker writes.
    await new Promise((r) => setTimeout(r, 150));
    worker.terminate();

    const after = await factory.openDatabase(path);
    expect(await after.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const [{ n } = {}] = await after.select('SELECT count(*) AS n FROM books');
    // The kill may land before or after the commit, so both outcomes are valid: the old 5000 rows,
    // or 60,000 once ids 0 to 4999 are updated and the rest added. Any count between would be a
    // partial commit.
    expect([5000, 60_000]).toContain(n);
    await after.close();
    await factory.deleteDatabase(path);
  });

  it('refuses to import what is not a database, or a database cut short, and keeps nothing of it', async () => {
    await expect(factory.importDatabase(unique(), new TextEncoder().encode('not a database'.repeat(100)))).rejects.toThrow(/not a SQLite database/);
    const whole = await databaseBytes("INSERT INTO bpages VALUES (1, 'x')");
    const path = unique();
    // The first 1000 bytes keep the valid file header, so this input gets past a look at the
    // opening bytes, unlike the plain text above.
    await expect(factory.importDatabase(path, whole.slice(0, 1000))).rejects.toThrow();
    expect(await factory.exists(path)).toBe(false);
  });
});
