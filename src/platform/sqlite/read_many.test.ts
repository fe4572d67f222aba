/*
 * Runs reads of many SQLite book files against real databases in a temporary folder, through the
 * Node factory, and checks rows, failures and progress. A test builds its books with `library`,
 * turns them into parts with `page` or by hand, and pulls the reader to its end with `drain`,
 * whose flattened result can be compared whatever the step size. Several tests replace, delete or
 * release a book between two steps, so the order of those calls is what is being tested. Others
 * count calls through spies on the `MemoryFileStorage` prototype, which see each storage the
 * factory makes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBookDatabase } from '../../test_support/book_fixtures';
import type { ManyPart, ManyReader, SqlRow } from '../ports';
import { NodeFiles } from '../node/node_files';
import { MemoryFileStorage, nodeDatabaseFactory } from '../node/node_sqlite_storage';
import { READ_POOL_SIZE } from './sql_engine';

/**
 * Makes a fresh folder per call, so tests never see each other's books. The factory is rooted one
 * level above `externalFiles`, which is why `path(n)` starts with `/externalFiles` while `root` is
 * the real directory for direct file work. `side` builds a separate factory with several readers
 * over the same files.
 */
function library(books: number, rows = 30) {
  const top = mkdtempSync(join(tmpdir(), 'readmany-'));
  const root = join(top, 'externalFiles');
  mkdirSync(root);
  const write = (n: number, texts: string[]) => {
    const file = join(root, `b${n}.sqlite`);
    // Deleting first makes a second `write` of the same number a true replacement rather than an
    // edit of the old tables; `force` lets the first write pass when there is nothing to delete.
    rmSync(file, { force: true });
    writeBookDatabase(file, { pages: texts });
  };
  // Page numbers start at 1, so the pattern in `page` matches 1 and 10 to 19: 11 rows for any book
  // of 19 to 99 pages, whether a test asks for 30, 40 or 60. The book number follows a different
  // word and never matches.
  for (let n = 1; n <= books; n++) write(n, Array.from({ length: rows }, (_, i) => `كتاب ${n} صفحة ${i + 1}`));
  const factory = nodeDatabaseFactory(new NodeFiles(top));
  return { root, factory, write, path: (n: number) => `/externalFiles/b${n}.sqlite`, side: (readers: number) => nodeDatabaseFactory(new NodeFiles(top), readers) };
}

/** Every row of a read, with the part it came from, taking steps of `maxRows`. */
async function drain(reader: ManyReader, maxRows: number) {
  // Batches are flattened and failure messages dropped, so results compare equal however the rows
  // were split into steps. The loop ends only on `done`; a reader that never reports it would hang
  // the test until its timeout.
  const rows: (SqlRow & { part: number })[] = [];
  const failed: { part: number; changed: boolean }[] = [];
  const through: number[] = [];
  for (;;) {
    const step = await reader.next(maxRows, 1000);
    for (const b of step.batches) for (const r of b.rows) rows.push({ ...r, part: b.part });
    for (const f of step.failed) failed.push({ part: f.part, changed: f.changed });
    through.push(step.through);
    if (step.done) return { rows, failed, through };
  }
}

/**
 * Carries no signature, so a test that needs the read tied to one version of the file spreads this
 * part and adds one.
 */
const page = (n: number): ManyPart => ({ path: `/externalFiles/b${n}.sqlite`, sql: 'SELECT * FROM bpages WHERE _text LIKE ?', params: ['%صفحة 1%'] });

// The spies sit on a prototype shared by all tests; left in place, their call counts and the
// delayed `signature` would leak into the next one.
afterEach(() => vi.restoreAllMocks());

describe('reading many book databases in batches', () => {
  it('gives every part its rows in order across steps; a missing or damaged file fails only its own part', async () => {
    const { factory, root } = library(3);
    writeFileSync(join(root, 'b5.sqlite'), 'not a database at all');
    const parts = [page(1), page(4), page(2), page(5), page(3)];
    // Steps of 4 rows against 11 matches per book force each good part to span several steps.
    const { rows, failed, through } = await drain(factory.readMany(parts), 4);
    // "صفحة 1" is in pages 1 and 10 to 19 of each book.
    expect(rows.map((r) => [r.part, r.page])).toEqual([0, 2, 4].flatMap((part) => [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19].map((p) => [part, p])));
    // Part 1 is book 4, which was never written, so it counts as changed; part 3 is book 5,
    // present but not a database, so it does not.
    expect(failed).toEqual([{ part: 1, changed: true }, { part: 3, changed: false }]);
    expect(through.at(-1)).toBe(5);
    // Progress may stand still between steps but must never go back.
    expect(through).toEqual([...through].sort((a, b) => a - b));
  });

  it('keeps books open between reads, at most the pool size, and opens one again once let go', async () => {
    const books = READ_POOL_SIZE + 2;
    const { factory, path } = library(books);
    const open = vi.spyOn(MemoryFileStorage.prototype, 'open');
    const all = Array.from({ length: books }, (_, i) => page(i + 1));
    await drain(factory.readMany(all.slice(0, 3)), 100);
    expect(open).toHaveBeenCalledTimes(3);
    await drain(factory.readMany(all.slice(0, 3)), 100);
    expect(open).toHaveBeenCalledTimes(3);
    // More books than the pool holds: the least recently read go.
    await drain(factory.readMany(all), 100);
    // The total is 3 + (books - 3): the first three books are still open when this read begins, so
    // only the others are opened.
    expect(open).toHaveBeenCalledTimes(books);
    await drain(factory.readMany(all.slice(books - READ_POOL_SIZE)), 100);
    // The last `READ_POOL_SIZE` books are the ones that survived the previous read, so none is
    // opened again.
    expect(open).toHaveBeenCalledTimes(books);
    await factory.releaseFile(path(books));
    await drain(factory.readMany(all.slice(-1)), 100);
    expect(open).toHaveBeenCalledTimes(books + 1);
  });

  it('a book replaced or removed while it is read stops giving rows; the next read finds the new file', async () => {
    const { factory, write, root, path } = library(2, 60);
    const [before] = await factory.fileSignatures([path(1)]);
    // Only the first part is pinned to a signature. Three rows of its 11 are taken before the file
    // is replaced, leaving the part unfinished.
    const reader = factory.readMany([{ ...page(1), signature: before! }, page(2)]);
    const first = await reader.next(3, 1000);
    expect(first.batches[0]?.rows.map((r) => r.page)).toEqual([1, 10, 11]);
    write(1, ['صفحة 1 الجديدة']);
    const rest = await drain(reader, 100);
    expect(rest.failed).toEqual([{ part: 0, changed: true }]);
    expect(rest.rows.every((r) => r.part === 1)).toBe(true);
    const [after] = await factory.fileSignatures([path(1)]);
    expect(after).not.toBe(before);
    expect((await drain(factory.readMany([{ ...page(1), signature: after! }]), 100)).rows.map((r) => r._text)).toEqual(['صفحة 1 الجديدة']);
    // An old signature never reads the new file.
    expect((await drain(factory.readMany([{ ...page(1), signature: before! }]), 100)).failed).toEqual([{ part: 0, changed: true }]);

    // Removed while read: let go of by the app, or found gone by the engine.
    const removing = factory.readMany([page(2)]);
    await removing.next(2, 1000);
    await factory.releaseFile(path(2));
    expect((await drain(removing, 100)).failed).toEqual([{ part: 0, changed: true }]);
    const gone = factory.readMany([page(1)]);
    // Book 1 now has a single matching page, so this step can already take its only row; the part
    // must still end as changed once the file is gone.
    await gone.next(1, 1000);
    rmSync(join(root, 'b1.sqlite'));
    expect((await drain(gone, 100)).failed).toEqual([{ part: 0, changed: true }]);
    // Releasing book 2 only let go of its connection, so its file still has a signature, while
    // book 1 was deleted from disk.
    expect(await factory.fileSignatures([path(1), path(2)])).toEqual([null, expect.any(String)]);
  });

  it('a book replaced while it sits in the pool is read afresh, never from the old file\'s cached pages', async () => {
    const { factory, write, path } = library(1);
    write(1, ['صفحة 1 أولى', 'صفحة 2']);
    const read = async () => (await drain(factory.readMany([{ path: path(1), sql: 'SELECT _text FROM bpages' }]), 100)).rows.map((r) => r._text);
    expect(await read()).toEqual(['صفحة 1 أولى', 'صفحة 2']);
    // The same size and shape, written the same way: only the text differs.
    write(1, ['صفحة 1 ثانية', 'صفحة 3']);
    // Nothing called `releaseFile` between the two reads, so the change has to be noticed by the
    // read itself.
    expect(await read()).toEqual(['صفحة 1 ثانية', 'صفحة 3']);
  });

  it('a part read from a copy stands for its book: a changed book gives none of its rows; each book is looked at once a step, all at once', async () => {
    const { factory, write, path } = library(4);
    // Taken before book 2 is rewritten, so its signature is stale by the time of the read, and
    // before the spy is set, so these lookups are not counted.
    const signatures = await factory.fileSignatures([path(1), path(2), path(3)]);
    write(2, ['صفحة 1 بعد التغيير']);
    let inFlight = 0;
    let most = 0;
    const real = MemoryFileStorage.prototype.signature;
    const look = vi.spyOn(MemoryFileStorage.prototype, 'signature').mockImplementation(async function (this: MemoryFileStorage, file: string) {
      most = Math.max(most, ++inFlight);
      // The pause keeps each lookup in flight long enough for others to overlap it: lookups made
      // one after another would leave `most` at 1, three at once bring it to 3.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return real.call(this, file);
    });
    // Book 4 holds the copies here; each part stands for one of books 1 to 3 (book 1 twice: headings and pages).
    const copy = (n: number): ManyPart => ({ ...page(4), copyOf: path(n), signature: signatures[n - 1]! });
    // 1000 rows a step leaves room for all four parts, at most 44 rows, in one step, which the
    // count of one lookup per book relies on.
    const { rows, failed } = await drain(factory.readMany([copy(1), copy(2), copy(3), copy(1)]), 1000);
    expect([...new Set(rows.map((r) => r.part))]).toEqual([0, 2, 3]);
    expect(rows.filter((r) => r.part === 0)).toHaveLength(11);
    expect(failed).toEqual([{ part: 1, changed: true }]);
    // Four parts give three lookups: book 1 is asked about once for both its parts, and book 4,
    // which only holds the copies, not at all.
    expect(look.mock.calls.map(([f]) => f).sort()).toEqual([path(1), path(2), path(3)]);
    expect(most).toBe(3);
  });

  it('a copy read again after its table was dropped and made anew gives the new rows, and an idle read never holds up the drop', async () => {
    const { factory, path, root } = library(1);
    mkdirSync(join(root, '..', 'databases'));
    const [signature] = await factory.fileSignatures([path(1)]);
    const index = await factory.openDatabase('/databases/ix.sqlite');
    const fill = async (texts: string[]) => {
      await index.execute('DROP TABLE IF EXISTS copy1');
      await index.execute('CREATE TABLE copy1 (c0 INTEGER, c1 TEXT)');
      for (const [i, t] of texts.entries()) await index.execute('INSERT INTO copy1 VALUES (?, ?)', [i + 1, t]);
    };
    const part: ManyPart = {
      path: '/databases/ix.sqlite', copyOf: path(1), signature: signature!,
      sql: 'SELECT c0 AS page, c1 AS _text FROM copy1 WHERE instr(c1, ?) > 0 ORDER BY rowid', params: ['صبر'],
    };
    const texts = async () => (await drain(factory.readMany([part]), 1000)).rows.map((r) => r._text);
    await fill(['صبر أول', 'لا', 'صبر ثان']);
    expect(await texts()).toEqual(['صبر أول', 'صبر ثان']);
    // Stopped half way: its statement goes back idle, and the table can still be dropped under it.
    const half = factory.readMany([part]);
    // Takes one of the two matching rows, so the statement is stopped in the middle of its result
    // when the read is cancelled.
    await half.next(1, 1000);
    await half.cancel();
    await fill(['الصبر جديد']);
    expect(await texts()).toEqual(['الصبر جديد']);
    await index.execute('DROP TABLE copy1');
    // The book behind the copy still has its signature, so a missing table is an ordinary failure,
    // not a change.
    expect((await drain(factory.readMany([part]), 1000)).failed).toEqual([{ part: 0, changed: false }]);
    await index.close();
  });

  it('a cancelled read stops in the engine; the caller and the pool share a connection without closing it under the other', async () => {
    const { factory, path } = library(2);
    const reader = factory.readMany([page(1), page(2)]);
    await reader.next(2, 1000);
    await reader.cancel();
    expect(await reader.next(100, 1000)).toEqual({ batches: [], through: 2, failed: [], done: true });

    // The caller closes its connection after the pool has read the same file, and the pool must
    // still read it; below, the pool lets go first and the caller's connection must still answer.
    const mine = await factory.openDatabase(path(1), { readOnly: true });
    await drain(factory.readMany([page(1)]), 100);
    await mine.close();
    expect((await drain(factory.readMany([page(1)]), 100)).rows).toHaveLength(11);
    const again = await factory.openDatabase(path(1), { readOnly: true });
    await factory.releaseFile(path(1));
    expect(await again.select('SELECT count(*) AS n FROM bpages')).toEqual([{ n: 30 }]);
    await again.close();
  });

  it('cuts long texts of the named column around the first match, and no other column', async () => {
    const { factory, write, path } = library(1);
    const long = `${'أ'.repeat(500)}<b>الصبر</b>${'ب'.repeat(500)}`;
    write(1, [long, 'قصير الصبر']);
    const { rows } = await drain(factory.readMany([{
      path: path(1), sql: 'SELECT _text, _text AS whole FROM bpages', cut: { column: '_text', chars: 100, near: /الصبر/ },
    }]), 100);
    const cut = String(rows[0]?._text);
    expect(cut.startsWith('…') && cut.endsWith('…')).toBe(true);
    expect(cut).toContain('<b>الصبر</b>');
    // 100 characters of text plus an ellipsis at each end; the full text has 1012.
    expect(cut.length).toBeLessThanOrEqual(102);
    // Both result columns come from `_text`, so this shows the cut goes by the name in the result
    // and not by the source column.
    expect(rows[0]?.whole).toBe(long);
    expect(rows[1]?._text).toBe('قصير الصبر');
  });

  it('shared among engines side by side: the same rows in the same order, failures in place, stopped as one', async () => {
    const { factory, side, root, path } = library(9, 40);
    writeFileSync(join(root, 'b12.sqlite'), 'not a database at all');
    // Eleven books with two parts each make 22 parts; the second query returns pages 7, 14, 21, 28
    // and 35. Books 11 (missing) and 12 (damaged) sit in the middle, so failures must keep their
    // place among good parts.
    const parts = [1, 2, 11, 3, 4, 12, 5, 6, 7, 8, 9].flatMap((n) => [page(n), { ...page(n), sql: 'SELECT page FROM bpages WHERE page % 7 = 0', params: [] }]);
    const answer = async (reader: ManyReader, rows: number) => {
      const { rows: got, failed, through } = await drain(reader, rows);
      // Only the last `through` is kept, because the steps in between differ with step size and
      // timing.
      return { got, failed, end: through.at(-1) };
    };
    const alone = await answer(factory.readMany(parts), 5);
    for (const readers of [2, 3]) {
      for (const rows of [1, 7, 1000]) expect(await answer(side(readers).readMany(parts), rows)).toEqual(alone);
    }
    // Book 11 is third in the list, giving parts 4 and 5; book 12 is sixth, giving parts 10 and
    // 11.
    expect(alone.failed).toEqual([{ part: 4, changed: true }, { part: 5, changed: true }, { part: 10, changed: false }, { part: 11, changed: false }]);

    const shared = side(3);
    const reader = shared.readMany(parts);
    const first = await reader.next(3, 1000);
    // Three rows cannot finish part 0, which has 11, so rows of later parts are held back even if
    // another engine already has them.
    expect(first.batches.map((b) => b.part)).toEqual([0]);
    await reader.cancel();
    expect(await reader.next(100, 1000)).toEqual({ batches: [], through: parts.length, failed: [], done: true });
    // Every engine lets go of a released book: a read of it under way stops there.
    const again = shared.readMany([page(1), page(2)]);
    await again.next(1, 1000);
    await shared.releaseFile(path(1));
    await shared.releaseFile(path(2));
    const rest = await drain(again, 100);
    // Checks the reason and not the number of failures: each part that fails after the release
    // must say it changed.
    expect(rest.failed.map((f) => f.changed)).toEqual(rest.failed.map(() => true));
  });
});
