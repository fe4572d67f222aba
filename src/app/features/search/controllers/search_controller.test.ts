/*
 * Checks that the search of one book gives the rows native SQLite gives, whether they come from a
 * scan of the book file or from the index. `indexState` reads the index file directly, `recordSql`
 * collects the app's statements so that a ` MATCH ` tells an indexed answer, and `corpus` makes
 * repeatable random text. The tests go from the matching rules to the equality of both paths, then
 * to the index's life: built in the background, renewed when the book file changes, dropped with
 * the book. Background builds have to be awaited before the index's state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshApp, restartApp } from '../../../../test_support/node_setup';
import { freshAppContainer } from '../../../../shared/app_container';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { SqliteConnection } from '../../../../platform/sqlite/sqlite_factory';
import { searchBooks } from './search_controller';
import { searchLibrary } from '../data/library_search';
import { bookFilePath } from '../../../config/get_book_storage';
import { buildBookIndex, dropBookIndex, indexBuildsDone, indexInstalledBook, indexPath, scheduleBookIndex } from '../data/search_index';
import { copyTableName, indexTableName, rawTableName, startBook, stemTableName } from '../data/search_index_store';
import { platform } from '../../../../platform/platform';
import { nativeHits, writeBook } from '../../../../test_support/book_fixtures';
import Database from 'better-sqlite3';

let p: NodePlatform;

beforeEach(async () => {
  p = await freshApp();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await freshAppContainer();
});

interface IndexEntry { build: number; complete: number; signature: string }

/**
 * What the index database holds for a book, read from its file: its entry (a new build number with every
 * build; complete once whole), the rows copied per table, and how many of its tables there are.
 */
function indexState(bookId: number): { entry: IndexEntry | null; rows: { g: number; p: number }; tables: number } {
  // A read-only connection apart from the app's own, so looking at the state changes nothing and
  // what is seen has been committed.
  const db = new Database(join(p.root, 'databases', 'search_index.sqlite'), { readonly: true });
  try {
    const entry = (db.prepare('SELECT build, complete, signature FROM indexed_books WHERE book_id = ?').get(bookId) ?? null) as IndexEntry | null;
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
    // A table that is not there counts as 0 rows, since selecting from it would throw; this lets
    // the same helper describe a dropped book.
    const count = (t: 'g' | 'p') => (names.includes(copyTableName(bookId, t))
      ? (db.prepare(`SELECT count(*) AS n FROM ${copyTableName(bookId, t)}`).get() as { n: number }).n : 0);
    const own = (['g', 'p'] as const).flatMap((t) => [indexTableName, stemTableName, copyTableName, rawTableName].map((f) => f(bookId, t)));
    // Counts a book's tables by exact name or by that name followed by an underscore, as SQLite
    // names the side tables of a full-text table. The underscore keeps out a name that merely
    // starts alike.
    const mine = names.filter((n) => own.some((o) => n === o || n.startsWith(`${o}_`))).length;
    return { entry, rows: { g: count('g'), p: count('p') }, tables: mine };
  } finally {
    db.close();
  }
}

/** The statements the app ran, to tell whether an answer came from the index. */
function recordSql(): string[] {
  const seen: string[] = [];
  // The real method is taken before the spy goes in and is called with `this`, hence `function`
  // and not an arrow: the spy sits on the prototype, so the connection is known only at the call.
  const real = SqliteConnection.prototype.select;
  vi.spyOn(SqliteConnection.prototype, 'select').mockImplementation(function (this: SqliteConnection, sql, params) {
    seen.push(sql);
    return real.call(this, sql, params);
  });
  return seen;
}

/**
 * Expected ids count from 1 in this order, so ÉCOLE is p8 and the null page p11. A null matches no
 * pattern, which is why `%%%` lists p1 to p10.
 */
const PAGES = [
  'الحمد لله رب العالمين',
  'ٱلْحَمْدُ لِلَّهِ رَبِّ ٱلْعَٰلَمِينَ',
  '<p class="x">Hello <b>World</b></p>',
  'قال: 50% من الناس',
  'a_b test',
  'axb test',
  "O'Reilly \\ back \"quoted\"",
  'ÉCOLE',
  'école',
  'سطر&nbsp;ثان',
  null,
];
/**
 * The page is text in one row and a number in the others, because rows must come back as stored.
 * The null title is g3 and is not found even by `%%%`.
 */
const HEADINGS = [
  { title: 'باب الحمد', page: '1' },
  { title: 'HELLO heading', page: 3 },
  { title: null, page: 4 },
];

describe('searchBooks matches as SQLite LIKE does, from the scan and from the index alike', () => {
  // Each case: the query, and the rows expected (headings "g<id>", pages "p<id>"), which native SQLite must agree with.
  const cases: Array<[string, string[]]> = [
    ['الحمد', ['g1', 'p1']], // Arabic exact: the vowelled page is not found
    ['hello', ['g2', 'p3']], // ASCII letters ignore case
    ['école', ['p9']], // other letters do not
    ['class=', ['p3']], // markup is matched as stored
    ['Hel%Wor', ['p3']], // "%" is any run of characters
    ['a_b', ['p5', 'p6']], // "_" is any one character
    ['50%', ['p4']],
    ["O'Reilly \\ back \"q", ['p7']], // quotes and backslashes are plain characters
    ['&nbsp;', ['p10']],
    ['x'.repeat(10_000), []],
    ['%%%', ['g1', 'g2', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10']],
  ];

  it.each(cases)('%s', async (query, expected) => {
    const file = writeBook(p.root, 5, { pages: PAGES, headings: HEADINGS });
    // The expected ids are checked against native SQLite first, so a wrong entry in the table of
    // cases fails here and not as an error of the scan or the index.
    const native = nativeHits(file, query);
    const ids = (rows: Record<string, unknown>[]) => rows.map((r) => `${'title' in r ? 'g' : 'p'}${String(r.id)}`);
    expect(ids(native)).toEqual(expected);

    const scanned = await searchBooks('b5.sqlite', query, true, true, { useIndex: false });
    expect(scanned).toEqual(native);
    await buildBookIndex(5);
    const sql = recordSql();
    expect(await searchBooks('b5.sqlite', query, true, true)).toEqual(native);
    // The index is required from three plain characters on. `50%` keeps 2 after its wildcard is
    // removed and `%%%` none, so for them either way of answering passes.
    if (query.replace(/[%_]/g, '').length >= 3) expect(sql.some((s) => s.includes(' MATCH '))).toBe(true);
  });

  it('each flag picks its table, headings before pages; a missing or damaged book gives no rows or throws', async () => {
    writeBook(p.root, 5, { pages: PAGES, headings: HEADINGS });
    expect((await searchBooks('b5.sqlite', 'الحمد', true, false)).map((r) => r.id)).toEqual([1]);
    expect((await searchBooks('b5.sqlite', 'الحمد', false, true)).map((r) => r.page)).toEqual([1]);
    expect(await searchBooks('b5.sqlite', 'الحمد', false, false)).toEqual([]);
    const rows = await searchBooks('b5.sqlite', 'الحمد', true, true);
    expect(rows[0]).toEqual({ id: 1, title: 'باب الحمد', page: '1' });

    expect(await searchBooks('b6.sqlite', 'الحمد', true, true)).toEqual([]);
    expect(p.logger.lines).toContain('❌ Database file not found: /externalFiles/b6.sqlite');
    expect(p.logger.lines).toContain('📂 Opened database at: /externalFiles/b5.sqlite');
    // A missing file is an empty answer with a log entry, but a file that is not a database
    // rejects, so a caller can tell the two apart.
    writeFileSync(join(p.root, 'externalFiles', 'b7.sqlite'), 'not a database');
    await expect(searchBooks('b7.sqlite', 'الحمد', true, true)).rejects.toThrow();
  });
});

/** A book of random Arabic words, some vowelled, with markup, Latin words and tatweel. */
function corpus(seed: number, pages: number): { pages: string[]; headings: { title: string; page: number }[] } {
  let s = seed;
  // Fixed arithmetic from a seed, so a failure can be repeated. From 7 the first step is
  // 7724619060, which `>>> 0` cuts to 3429651764, and the division gives about 0.7985.
  const rnd = () => (s = (s * 1103515245 + 12345) >>> 0) / 0x1_0000_0000;
  // `r` can be passed in to bend the choice. An empty list gives index 0 and undefined, which
  // throws instead of putting "undefined" into the text.
  const pick = <T>(xs: readonly T[], r = rnd()): T => {
    const x = xs[Math.floor(r * xs.length)];
    if (x === undefined) throw new Error('nothing to pick from');
    return x;
  };
  const letters = Array.from('ابتثجحخدذرزسشصضطظعغفقكلمنهويةأإآٱ');
  const marks = Array.from('\u064E\u064F\u0650\u0651\u0652\u064B\u0670\u06E1');
  const vocab = Array.from({ length: 300 }, () => Array.from({ length: 2 + Math.floor(rnd() * 5) }, () => pick(letters)).join(''));
  const vowel = (w: string) => Array.from(w).map((c) => c + (rnd() < 0.5 ? pick(marks) : '') + (rnd() < 0.05 ? 'ـ' : '')).join('');
  const word = () => {
    // Squaring favours the front of the vocabulary: a draw of 0.5 becomes 0.25 and picks index 75
    // of 300. Words that repeat give queries with several hits.
    const w = pick(vocab, rnd() ** 2);
    // One draw is shared out: 30% vowelled, 5% Latin, 5% in bold tags, the other 60% plain.
    const r = rnd();
    return r < 0.3 ? vowel(w) : r < 0.35 ? pick(['Allah', 'ALLAH', 'salam']) : r < 0.4 ? `<b>${w}</b>` : w;
  };
  const text = () => Array.from({ length: 20 + Math.floor(rnd() * 60) }, word).join(' ');
  return {
    pages: Array.from({ length: pages }, () => `<p>${text()}</p>`),
    headings: Array.from({ length: pages / 5 }, (_, i) => ({ title: text().slice(0, 40), page: i * 5 + 1 })),
  };
}

describe('the index answers as the scan does', () => {
  it('on a generated corpus: same rows in the same order, exact and mark-blind, with wildcards', async () => {
    const book = corpus(7, 300);
    writeBook(p.root, 9, book);
    await buildBookIndex(9);
    expect(indexState(9)).toMatchObject({ entry: { complete: 1 }, rows: { g: 60, p: 300 } });
    let s = 99;
    const rnd = () => (s = (s * 1103515245 + 12345) >>> 0) / 0x1_0000_0000;
    const queries: string[] = ['Allah', 'allah', 'ALL', '<b>'];
    for (let i = 0; i < 40; i++) {
      const page = Array.from(book.pages[Math.floor(rnd() * book.pages.length)] ?? '');
      // The start stays 10 short of the page's end, so a piece of 3 to 8 characters is not cut
      // off. Of five pieces in a row, one gets `_` for its third character and one a `%` after it.
      const at = Math.floor(rnd() * (page.length - 10));
      let q = page.slice(at, at + 3 + Math.floor(rnd() * 6)).join('');
      if (i % 5 === 1) q = q.slice(0, 2) + '_' + q.slice(3);
      if (i % 5 === 2) q = q.slice(0, 3) + '%' + q.slice(3);
      // Adds the piece a second time without vowel marks and tatweel: 40 rounds of two and the
      // four fixed queries make 84.
      queries.push(q, q.replace(/[\u064B-\u0670\u06E1ـ]/g, ''));
    }
    const sql = recordSql();
    let indexed = 0;
    let hits = 0;
    const modes = [{}, { ignoreMarks: true }, { wordForms: true }, { wordForms: true, ignoreMarks: true }];
    for (const q of queries) {
      for (const mode of modes) {
        const before = sql.length;
        const fromIndex = await searchBooks('b9.sqlite', q, true, true, mode);
        if (sql.slice(before).some((x) => x.includes(' MATCH '))) indexed++;
        const fromScan = await searchBooks('b9.sqlite', q, true, true, { ...mode, useIndex: false });
        expect(fromIndex, `${q} ${JSON.stringify(mode)}`).toEqual(fromScan);
        hits += fromScan.length;
      }
    }
    // Equal answers would prove little if both were empty or the index unused. Of 84 × 4 = 336
    // searches more than 168 must use it, and the hits must exceed 336.
    expect(indexed).toBeGreaterThan(queries.length * 2);
    expect(hits).toBeGreaterThan(queries.length * 4);
  });

  it('answers a fresh book from its copy, without reading the book', async () => {
    const file = writeBook(p.root, 5, { pages: PAGES, headings: HEADINGS });
    // The time is set by hand so it can be restored after the overwrite; a changed signature would
    // send the search to the book.
    utimesSync(file, 1_700_000_000, 1_700_000_000);
    await buildBookIndex(5);
    const expected = nativeHits(file, 'الحمد');
    // Unreadable as a database, yet the same signature (size and time): only the copy can answer.
    writeFileSync(file, Buffer.alloc(statSync(file).size, 7));
    utimesSync(file, 1_700_000_000, 1_700_000_000);
    expect(await searchBooks('b5.sqlite', 'الحمد', true, true)).toEqual(expected);
    // Shows that the file really is unreadable, so the rows before came from the copy.
    await expect(searchBooks('b5.sqlite', 'الحمد', true, true, { useIndex: false })).rejects.toThrow();
  });

  // A word on every page, so the copy's rows come in several steps; the book changes after the first.
  it.each([
    ['replaced', () => { writeBook(p.root, 6, { pages: ['الحمد'], headings: [] }); }],
    ['let go', (path: string) => { void platform().databases.releaseFile(path); }],
  ] as const)('a book %s while its hits are read from the index gives no more of them', async (_name, change) => {
    writeBook(p.root, 6, { pages: Array.from({ length: 5000 }, (_, i) => `الحمد ${i}`), headings: [] });
    await buildBookIndex(6);
    const file = await bookFilePath('b6.sqlite');
    const rows: unknown[] = [];
    const failed: boolean[] = [];
    let changed = false;
    await searchLibrary(['b6.sqlite'], 'الحمد', { searchInTitles: false, searchInText: true }, {
      rows: (_book, got) => {
        rows.push(...got);
        // Limits the change to the first batch of rows.
        if (!changed) {
          changed = true;
          change(file);
        }
      },
      booksDone: () => undefined,
      failed: (_book, _message, isChange) => failed.push(isChange),
    }).done;
    expect(rows.length).toBeGreaterThan(0);
    // Some rows came before the change, but not all 5000: the reading stopped between steps and
    // reported one failure, marked as a change.
    expect(rows.length).toBeLessThan(5000);
    expect(failed).toEqual([true]);
  });

  it('a build that starts between reading the entry and the lookup does not empty the answer', async () => {
    const file = writeBook(p.root, 5, { pages: PAGES, headings: HEADINGS });
    await buildBookIndex(5);
    const real = SqliteConnection.prototype.select;
    let rebuilt = false;
    vi.spyOn(SqliteConnection.prototype, 'select').mockImplementation(async function (this: SqliteConnection, sql, params) {
      if (!rebuilt && sql.includes(' MATCH ')) {
        // Set before the await, so a lookup made during `startBook` cannot begin another build.
        rebuilt = true;
        await startBook(await platform().databases.openDatabase(await indexPath()), 5, 'new', ['g', 'p']);
      }
      return real.call(this, sql, params);
    });
    expect(await searchBooks('b5.sqlite', 'الحمد', true, true)).toEqual(nativeHits(file, 'الحمد'));
    expect(rebuilt).toBe(true);
  });

  it('opening the search again keeps a whole index instead of building it anew', async () => {
    writeBook(p.root, 5, { pages: PAGES, headings: HEADINGS });
    await buildBookIndex(5);
    const first = indexState(5).entry;
    expect(first?.complete).toBe(1);
    scheduleBookIndex(5);
    await indexBuildsDone();
    expect(indexState(5).entry).toEqual(first);
    // Installing builds anew even from the same file: the signature stays and the build number
    // differs, whereas scheduling leaves a whole index alone.
    indexInstalledBook(5);
    await indexBuildsDone();
    expect(indexState(5).entry).toMatchObject({ complete: 1, signature: first?.signature });
    expect(indexState(5).entry?.build).not.toBe(first?.build);
  });

  it('is built lazily, never trusted once damaged or made from another file, and goes with the book', async () => {
    const file = writeBook(p.root, 4, { pages: PAGES, headings: HEADINGS });
    // Not indexed yet: the first search scans and queues the build.
    expect(await searchBooks('b4.sqlite', 'الحمد', true, true)).toEqual(nativeHits(file, 'الحمد'));
    await indexBuildsDone();
    const built = indexState(4);
    // The copy leaves out null text: 2 of 3 headings and 10 of 11 pages.
    expect(built).toMatchObject({ entry: { complete: 1 }, rows: { g: 2, p: 10 } });

    // The book file replaced behind the index's back: its answer is the new file's, and it is indexed again.
    writeBook(p.root, 4, { pages: ['الحمد الجديد', 'x', 'y', 'z'], headings: [] });
    expect(await searchBooks('b4.sqlite', 'الحمد', true, true)).toEqual(nativeHits(file, 'الحمد'));
    await indexBuildsDone();
    expect(indexState(4)).toMatchObject({ entry: { complete: 1 }, rows: { g: 0, p: 4 } });
    expect(indexState(4).entry?.signature).not.toBe(built.entry?.signature);

    // A damaged index file: the search still answers, and a new index is made.
    const indexFile = join(p.root, 'databases', 'search_index.sqlite');
    await restartApp(p);
    writeFileSync(indexFile, 'garbage'.repeat(100));
    expect(await searchBooks('b4.sqlite', 'الحمد', true, true)).toEqual(nativeHits(file, 'الحمد'));
    await indexBuildsDone();
    expect(indexState(4).entry?.complete).toBe(1);
    const sql = recordSql();
    expect(await searchBooks('b4.sqlite', 'الحمد', true, true)).toEqual(nativeHits(file, 'الحمد'));
    expect(sql.some((x) => x.includes(' MATCH '))).toBe(true);

    // A book installed again while its index is being built ends with the index of the new file.
    await dropBookIndex(4);
    scheduleBookIndex(4);
    // Gives the queued build a turn to start before its book is replaced.
    await Promise.resolve();
    writeBook(p.root, 4, { pages: ['الحمد الثالث', 'الحمد'], headings: [] });
    indexInstalledBook(4);
    await indexBuildsDone();
    sql.length = 0;
    expect((await searchBooks('b4.sqlite', 'الحمد', true, true)).map((r) => r._text)).toEqual(['الحمد الثالث', 'الحمد']);
    expect(sql.some((x) => x.includes(' MATCH '))).toBe(true);

    await dropBookIndex(4);
    expect(indexState(4)).toEqual({ entry: null, rows: { g: 0, p: 0 }, tables: 0 });
    // The index file is shared between books, so dropping one removes its entry and tables but not
    // the file.
    expect(existsSync(indexFile)).toBe(true);
    sql.length = 0;
    await searchBooks('b4.sqlite', 'الحمد', true, true);
    expect(sql.some((x) => x.includes(' MATCH '))).toBe(false);
  });
});
