/*
 * Runs a SQLite database factory against real files and checks what it returns and what it leaves
 * on disk. Each test calls setup for a temporary directory of its own holding a database with one
 * row, so no test depends on another. Statements go through the factory's handles; a select shows
 * what the engine holds, while diskRows shows what has reached the file. The second group passes
 * JSON documents to readJsonRows, whose rows stay held in the engine until a transaction uses them
 * or dropRows lets them go.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeFiles } from '../node/node_files';
import { nodeDatabaseFactory } from '../node/node_sqlite_storage';
import { DocumentError } from './json_rows';
import type { JsonRowList } from '../ports';

async function setup() {
  const root = mkdtempSync(join(tmpdir(), 'sqlf-'));
  const files = new NodeFiles(root);
  // The directory must exist first, as better-sqlite3 creates a missing file but not a missing
  // directory.
  await files.mkdirs('/databases');
  const native = new Database(join(root, 'databases', 'c.sqlite'));
  native.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'أ');");
  native.close();
  // diskRows opens its own read-only connection for each call, so changes that exist only in the
  // factory's engine do not show up in it.
  return { root, files, factory: nodeDatabaseFactory(files), diskRows: () => {
    const d = new Database(join(root, 'databases', 'c.sqlite'), { readonly: true });
    try { return d.prepare('SELECT * FROM t ORDER BY id').all(); } finally { d.close(); }
  } };
}

describe('SQLite database factory', () => {
  it('shares one connection per path, also between simultaneous first opens, until the last handle closes', async () => {
    const { factory } = await setup();
    // Both calls start before either is awaited. The first puts its entry in the factory's map
    // before its first await, so the second finds that entry and waits for the same id.
    const [a, b] = await Promise.all([factory.openDatabase('/databases/c.sqlite'), factory.openDatabase('/databases/c.sqlite')]);
    // Uncommitted state is per connection in SQLite: a temporary table shows both handles are on one.
    await a.execute('CREATE TEMP TABLE mark (x)');
    expect(await b.select("SELECT name FROM sqlite_temp_master WHERE name = 'mark'")).toHaveLength(1);
    await a.close();
    expect(a.isOpen).toBe(false);
    await expect(a.select('SELECT 1')).rejects.toThrow(/closed/);
    // Closing the first handle only lowered the count from 2 to 1, so the engine's connection
    // stays open for the second.
    expect(await b.select('SELECT v FROM t')).toEqual([{ v: 'أ' }]);
    await b.close();
    // The last close removed the map entry and closed the connection. This open gets a new one,
    // and a temporary table does not outlive the connection that made it.
    const c = await factory.openDatabase('/databases/c.sqlite');
    expect(await c.select("SELECT name FROM sqlite_temp_master WHERE name = 'mark'")).toEqual([]);
  });

  it('reports the rows each statement changed', async () => {
    const { factory } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite');
    // The cases run in order on one database and build on each other: the insert makes two rows,
    // so the update without WHERE changes 2 and the final delete removes 2.
    const cases: [sql: string, params: (string | number)[], changed: number][] = [
      ['INSERT INTO t VALUES (?, ?)', [2, 'ب'], 1],
      ['UPDATE t SET v = ?', ['ج'], 2],
      ['UPDATE t SET v = ? WHERE id = ?', ['د', 99], 0],
      ['CREATE TABLE u (x)', [], 0],
      ['DELETE FROM t WHERE id > ?', [0], 2],
    ];
    // The statement is part of both compared values, so a mismatch shows which case failed.
    for (const [sql, params, changed] of cases) expect([sql, await db.execute(sql, params)]).toEqual([sql, changed]);
  });

  it('commits a transaction wholly, rows bound one by one, and an update that finds nothing becomes an insert', async () => {
    const { factory, diskRows } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite');
    const rows = Array.from({ length: 2500 }, (_, i) => [i + 1, `v${i + 1}`]);
    // The 2500 rows exceed STAGE_ROWS, so they go ahead in messages of 1000, 1000 and 500. Id 1 is
    // updated and the other 2499 are inserted, each counting as one change; the second step then
    // deletes ids 4 to 2500, which is 2497 rows.
    expect(await db.transaction([
      { sql: 'UPDATE t SET v = ?2 WHERE id = ?1', otherwise: 'INSERT INTO t (id, v) VALUES (?1, ?2)', rows },
      { sql: 'DELETE FROM t WHERE id > ?', params: [3] },
    ])).toEqual([2500, 2497]);
    expect(diskRows()).toEqual([{ id: 1, v: 'v1' }, { id: 2, v: 'v2' }, { id: 3, v: 'v3' }]);
  });

  it('rolls back a failing transaction and leaves the file as it was', async () => {
    const { factory, diskRows } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite');
    // Rows 5 and 6 fit, then id 1 collides with the seeded row. The failure comes in the second
    // step, so the first step's row has to be undone as well.
    await expect(db.transaction([
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [5, 'x'] },
      { sql: 'INSERT INTO t VALUES (?, ?)', rows: [[6, 'y'], [1, 'duplicate']] },
    ])).rejects.toThrow(/UNIQUE/);
    expect(await db.select('SELECT id FROM t')).toEqual([{ id: 1 }]);
    expect(diskRows()).toEqual([{ id: 1, v: 'أ' }]);
  });

  it('keeps the previous file when writing it fails, and goes back to it', async () => {
    const { files, factory, diskRows } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite');
    // Bound to its object, so the method still works when it is put back as a plain property
    // below.
    const realWrite = files.writeBytes.bind(files);
    files.writeBytes = async () => { throw new DOMException('disk full', 'QuotaExceededError'); };
    // The exception's name arrives as the error's code, which is one of the codes isStorageFailure
    // looks for.
    await expect(db.execute('INSERT INTO t VALUES (?, ?)', [9, 'lost'])).rejects.toMatchObject({ code: 'QuotaExceededError' });
    files.writeBytes = realWrite;
    expect(diskRows()).toEqual([{ id: 1, v: 'أ' }]);
    // The engine must have dropped row 9 too, not just the file; otherwise the next successful
    // write would bring it to disk.
    expect(await db.select('SELECT id FROM t')).toEqual([{ id: 1 }]);
    await db.execute('INSERT INTO t VALUES (?, ?)', [2, 'ok']);
    expect(diskRows()).toHaveLength(2);
  });

  it('reads a read-only file in place, sees it replaced, refuses writes, and fails clearly when it is gone', async () => {
    const { root, files, factory } = await setup();
    const book = await factory.openDatabase('/databases/c.sqlite', { readOnly: true });
    await expect(book.execute('DELETE FROM t')).rejects.toThrow(/read-only/);
    // Changes the file behind the open handle through a separate connection; the select below must
    // see the new rows without a reopen.
    const native = new Database(join(root, 'databases', 'c.sqlite'));
    native.exec(`WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
      INSERT INTO t SELECT i, 'صفحة ' || i FROM n`);
    native.close();
    // Ids 2 to 5000 have the word before their number, so the pattern matches numbers starting
    // with 4: 1 + 10 + 100 + 1000 = 1111.
    expect(await book.select('SELECT count(*) AS n FROM t WHERE v LIKE ?', ['%صفحة 4%'])).toEqual([{ n: 1111 }]);
    await files.delete('/databases/c.sqlite');
    await expect(book.select('SELECT count(*) FROM t')).rejects.toThrow(/gone/);
    await book.close();
    // The handle is closed first because an entry still in the factory's map would be handed out
    // again without opening the file.
    await expect(factory.openDatabase('/databases/c.sqlite', { readOnly: true })).rejects.toThrow(/unable to open/);
  });

  it('imports, exports and deletes whole databases, refusing bytes that are not one', async () => {
    const { factory } = await setup();
    const bytes = await factory.exportDatabase('/databases/c.sqlite');
    await factory.importDatabase('/databases/d.sqlite', bytes);
    expect(await factory.exists('/databases/d.sqlite')).toBe(true);
    expect(await (await factory.openDatabase('/databases/d.sqlite')).select('SELECT v FROM t')).toEqual([{ v: 'أ' }]);
    // Longer than the 512 bytes hasSqliteHeader asks for, but without the header text.
    await expect(factory.importDatabase('/databases/e.sqlite', new Uint8Array(4096))).rejects.toThrow(/not a SQLite database/);
    await factory.deleteDatabase('/databases/c.sqlite');
    expect(await factory.exists('/databases/c.sqlite')).toBe(false);
  });
});

describe('JSON rows read in the engine', () => {
  // A plain name takes that field from each entry; the object form gives the same constant for
  // every row, here 7.
  const lists: JsonRowList<'items'>[] = [{ member: 'items', key: 'id', columns: ['id', 'v', { value: 7 }] }];
  const doc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

  it('holds the rows of a list for one transaction, gives back the other members, and refuses held rows twice', async () => {
    const { factory, diskRows } = await setup();
    const db = await factory.openDatabase('/databases/c.sqlite');
    // Makes room for the constant as a third value; the seeded row gets null there.
    await db.execute('ALTER TABLE t ADD COLUMN n INTEGER');
    const read = await factory.readJsonRows(doc({ items: [{ id: 2, v: 'ب' }, { id: 3, v: true }], note: { a: 1 } }), lists);
    expect(read.rest).toEqual({ note: { a: 1 } });
    expect(read.rows.items.count).toBe(2);
    await db.transaction([{ sql: 'INSERT INTO t VALUES (?1, ?2, ?3)', held: read.rows.items }]);
    // The JSON value true is bound as 1, which the TEXT column stores as '1'.
    expect(diskRows()).toEqual([{ id: 1, v: 'أ', n: null }, { id: 2, v: 'ب', n: 7 }, { id: 3, v: '1', n: 7 }]);
    // Used up: a second write of the same rows must fail, not run the statement without values.
    await expect(db.transaction([{ sql: 'INSERT INTO t VALUES (?1, ?2, ?3)', held: read.rows.items }])).rejects.toThrow(/no longer held/);
    const dropped = await factory.readJsonRows(doc({ items: [{ id: 9 }] }), lists);
    await factory.dropRows([dropped.rows.items]);
    await expect(db.transaction([{ sql: 'INSERT INTO t VALUES (?1, ?2, ?3)', held: dropped.rows.items }])).rejects.toThrow(/no longer held/);
    await db.close();
  });

  it('reads a document that arrives in pieces, a letter cut between two of them', async () => {
    const { factory } = await setup();
    const bytes = doc({ items: [{ id: 1, v: 'بسم' }], more: 'ي' });
    async function* pieces() {
      // 'ب' is two bytes in UTF-8: the first piece ends inside it.
      const cut = new TextEncoder().encode('{"items":[{"id":1,"v":"').length + 1;
      // The pieces differ in kind: slice copies into a buffer of its own, while subarray is a view
      // into the larger one.
      yield bytes.slice(0, cut);
      yield bytes.subarray(cut, cut + 3);
      yield bytes.slice(cut + 3);
    }
    // Together the pieces stay far below BODY_PIECE_BYTES, so they are gathered and sent as one
    // message when the body ends.
    const read = await factory.readJsonRows(pieces(), lists);
    expect(read.rest).toEqual({ more: 'ي' });
    expect(read.rows.items.count).toBe(1);
    await factory.dropRows([read.rows.items]);
  });

  it('takes a turn of the event loop between the messages of a body whose pieces are all there at once', async () => {
    const { factory } = await setup();
    // An entry takes about 120 bytes, as the repeated text alone is 5 bytes times 20, so the
    // document comes to roughly 3.6 million bytes.
    const bytes = doc({ items: Array.from({ length: 30_000 }, (_, i) => ({ id: i + 1, v: 'نص '.repeat(20) })) });
    async function* queued() {
      // Sixteen pieces of 65536 bytes make exactly one BODY_PIECE_BYTES message. The body fills
      // three of them, each followed by a yield; the remainder is sent without one.
      for (let at = 0; at < bytes.length; at += 65536) yield bytes.slice(at, at + 65536);
    }
    let turns = 0;
    let watching = true;
    // Schedules itself again on each run, so the count follows the turns of the event loop while
    // the read is under way.
    const tick = () => {
      turns++;
      if (watching) setImmediate(tick);
    };
    setImmediate(tick);
    const read = await factory.readJsonRows(queued(), lists);
    // Ends the chain of immediates, which would otherwise go on after the test.
    watching = false;
    expect(read.rows.items.count).toBe(30_000);
    // About one turn per megabyte sent; without them the whole body went through in one.
    expect(bytes.length).toBeGreaterThan(3 << 20);
    expect(turns).toBeGreaterThanOrEqual(3);
    await factory.dropRows([read.rows.items]);
  });

  // Each row gives a name, the document and the exact message. Positions count from 0, and an
  // empty string as key counts as missing.
  it.each([
    ['not JSON', new TextEncoder().encode('{"items":'), 'the answer is not JSON'],
    ['a list', doc([]), 'the answer is not a JSON object'],
    ['items as a map', doc({ items: {} }), 'items is not a list'],
    ['an entry that is a number', doc({ items: [{ id: 1 }, 5] }), 'items[1] is not an object'],
    ['an entry without its key', doc({ items: [{ id: '' }] }), 'items[0] has no id'],
    ['a value that is an object', doc({ items: [{ id: 1, v: { x: 1 } }] }), 'items[0]: Field v holds a object'],
  ])('refuses %s with a DocumentError naming the member', async (_name, bytes, message) => {
    const { factory } = await setup();
    // The rejection is turned into a value so that class and message can both be checked; a read
    // that succeeds fails the class check.
    const e = await factory.readJsonRows(bytes, lists).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DocumentError);
    expect((e as Error).message).toBe(message);
  });
});
