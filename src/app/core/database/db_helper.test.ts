/*
 * Exercises the catalogue database through DBHelper against real files, and the functions that
 * turn its rows into books and titles. Each database test starts with freshApp, which sets up a
 * platform with a small seed of books 10, 11 and 12 and returns it; the first DBHelper call then
 * copies the seed and opens it. Writes are checked twice over where it matters: through the app's
 * own queries, and through a second SQLite engine reading the file. The last groups run the
 * shipped seed and malformed rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshAppContainer } from '../../../shared/app_container';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DBHelper, CatalogueDamagedError } from './db_helper';
import { toCatalogueBook, Book, displayTitle } from './book';
import { freshApp, makeSeed } from '../../../test_support/node_setup';

const CATALOGUE = '/databases/booklist.sqlite';

/** Reads the working copy from disk with native SQLite, as a check independent of the app's engine. */
function onDisk(root: string, sql: string) {
  // Opened read-only, so the check cannot alter the file it inspects, and closed even when the
  // query throws, so no handle stays on a file the app is still using.
  const db = new Database(join(root, 'databases', 'booklist.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/**
 * A book in the web service's field names, which the upsert maps to columns: category_id becomes
 * gid, part becomes joz, photo_url becomes img and writer_name becomes writer. Fields in `extra`
 * come last and so replace the defaults, including with undefined.
 */
function serviceBook(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, category_id: 1, title: `كتاب ${id}`, part: 0, pdf_link: `https://x/${id}.pdf`, photo_url: `https://x/${id}.jpg`,
    id_show: id, writer_name: 'كاتب', epub: '', international_number: '978', scholar: '', book_code: `B${id}`,
    description: 'وصف', last_update: '2024-05-01 10:00:00', sound_url: '', ...extra,
  };
}

// DBHelper is static and keeps its connection between calls, so a new container is needed for the
// next test to start without this one's database.
afterEach(async () => {
  await freshAppContainer();
});

describe('catalogue database', () => {
  it('seeds the working copy on first run only, and answers the browsing queries', async () => {
    const p = await freshApp();
    await DBHelper.initDb();
    expect(await p.files.exists(CATALOGUE)).toBe(true);
    const all = await DBHelper.rawQuery();
    // Book 12 has no matching category and is still listed, with a null group name: the join must
    // not drop such books.
    expect(all.map((b) => [b.id, b.groupName])).toEqual([[10, 'العقيدة'], [11, 'العقيدة'], [12, null]]);
    const downloaded = await DBHelper.getDownloadedBooks();
    // Book 11 has display order 1 and its category has 2. Both columns are called id_show, so the
    // query has to return them under separate names or one would hide the other.
    expect(downloaded.map((b) => [b.id, b.book_id_show, b.groupName, b.group_id_show]))
      .toEqual([[11, 1, 'العقيدة', 2], [12, 2, null, null]]);
    expect((await DBHelper.getBookInfo(10))?.title).toBe('كتاب التوحيد');
    expect(await DBHelper.getBookInfo(999)).toBeNull();
    // Despite its name, this returns the books of a category, not categories.
    expect((await DBHelper.getSubCategoriesByFatherId(1)).map((b) => b.id)).toEqual([10, 11]);
    expect((await DBHelper.getBookGroups()).map((g) => g.name)).toEqual(['العقيدة', 'الفقه']);
    expect(await DBHelper.query()).toEqual(await DBHelper.getBookGroups());

    // A later run with a different seed keeps the existing file.
    await DBHelper.markBookAsDownloaded(10);
    await DBHelper.closeDb();
    // The replacement seed has no books at all, so finding book 10 with its mark after reopening
    // proves the file was not copied again. The three rows on disk are 11 and 12, downloaded from
    // the start, plus 10.
    p.assetOverrides.set('assets/db/booklist.sqlite', makeSeed('DELETE FROM books;'));
    expect((await DBHelper.getBookInfo(10))?.downloaded).toBe(1);
    expect(onDisk(p.root, 'SELECT id FROM books WHERE downloaded = 1')).toHaveLength(3);
  });

  it('marks books downloaded and not downloaded on disk with a bound id', async () => {
    const p = await freshApp();
    await DBHelper.markBookAsDownloaded(10);
    await DBHelper.markBookAsNotDownloaded(11);
    expect(onDisk(p.root, 'SELECT id, downloaded FROM books ORDER BY id'))
      .toEqual([{ id: 10, downloaded: 1 }, { id: 11, downloaded: 0 }, { id: 12, downloaded: 1 }]);
    // A category number that is no number matches nothing.
    expect(await DBHelper.getSubCategoriesByFatherId(Number("1' OR '1'='1"))).toEqual([]);
  });

  it('upserts a book batch: new books arrive not downloaded, updated ones keep downloaded and get the constants', async () => {
    // Book 11 starts with values that differ from the constants, so the update is seen to reset
    // them: fav 1 to 0, version 7 to 2 and pdf_dl 1 to 0. Its downloaded mark of 1 has to survive,
    // since the service knows nothing of what is installed on the device.
    const p = await freshApp(makeSeed("UPDATE books SET fav = 1, version = 7, pdf_dl = 1 WHERE id = 11;"));
    await DBHelper.upsertBooksBatch([
      serviceBook(11, { title: 'شرح العقيدة الجديد', part: 3 }),
      serviceBook(20, { sound_url: undefined }),
    ]);
    const rows = onDisk(p.root, 'SELECT * FROM books WHERE id IN (11, 20) ORDER BY id') as Record<string, unknown>[];
    expect(rows[0]).toMatchObject({ id: 11, title: 'شرح العقيدة الجديد', joz: 3, downloaded: 1, fav: 0, version: 2,
      info_version: 0, pdf_dl: 0, sound_dl: 0, gid: 1, img: 'https://x/11.jpg', writer: 'كاتب' });
    // A missing sound_url is stored as null, not as an empty text; readers tell the two apart.
    expect(rows[1]).toMatchObject({ id: 20, downloaded: 0, sound_url: null, last_update: '2024-05-01 10:00:00' });
    // The same batch again gives the same catalogue.
    const before = onDisk(p.root, 'SELECT * FROM books ORDER BY id');
    await DBHelper.upsertBooksBatch([serviceBook(11, { title: 'شرح العقيدة الجديد', part: 3 }), serviceBook(20, { sound_url: undefined })]);
    expect(onDisk(p.root, 'SELECT * FROM books ORDER BY id')).toEqual(before);
  });

  it('applies a book listed twice in one batch once as an insert and then as an update', async () => {
    const p = await freshApp();
    // The second entry has to see the row the first one inserted in the same batch. Deciding
    // between insert and update for the whole batch beforehand would try to insert 40 twice.
    await DBHelper.upsertBooksBatch([serviceBook(40, { title: 'أول' }), serviceBook(40, { title: 'ثان' })]);
    expect(onDisk(p.root, 'SELECT id, title, downloaded FROM books WHERE id = 40')).toEqual([{ id: 40, title: 'ثان', downloaded: 0 }]);
  });

  it.each([
    ['a field holding a list', serviceBook(31, { title: ['x'] })],
    ['an id that clashes with the primary key type', serviceBook(31, { id: 'not-a-number' })],
  ])('fails the whole book batch on %s and leaves books as they were', async (_label, bad) => {
    const p = await freshApp();
    const snapshot = await DBHelper.rawQuery();
    // The bad book comes last, after a valid insert (30) and a valid update (11), so the rollback
    // has both kinds of change to undo.
    await expect(DBHelper.upsertBooksBatch([serviceBook(30), serviceBook(11, { title: 'تغير' }), bad])).rejects.toThrow();
    expect(await DBHelper.rawQuery()).toEqual(snapshot);
    expect(onDisk(p.root, 'SELECT id FROM books ORDER BY id')).toEqual([{ id: 10 }, { id: 11 }, { id: 12 }]);
  });

  it('writes categories in one transaction: a repeated id is inserted then updated; a failure leaves them as they were', async () => {
    const p = await freshApp();
    await DBHelper.initDb();
    const before = onDisk(p.root, 'SELECT * FROM bookgroups ORDER BY fatherId');
    // Category 5 is valid and comes before the failing one, so it would remain on disk if each
    // category were committed by itself.
    await expect(DBHelper.upsertCategoriesBatch([
      { id: 5, title: 'السيرة', id_show: 4, books_count: 0 },
      { id: 6, title: { bad: true } },
    ])).rejects.toThrow(TypeError);
    expect(onDisk(p.root, 'SELECT * FROM bookgroups ORDER BY fatherId')).toEqual(before);
    await DBHelper.upsertCategoriesBatch([
      { id: 5, title: 'السيرة', id_show: 4, books_count: 0 },
      { id: 5, title: 'السيرة النبوية', id_show: 5, books_count: 2 },
      { id: 2, title: 'الفقه وأصوله', id_show: 1, books_count: 3 },
    ]);
    // Category 5 holds the values of its second entry, 2 is updated in place, and 1, absent from
    // the batch, is untouched. The service's books_count is stored as rownum.
    expect(onDisk(p.root, 'SELECT * FROM bookgroups ORDER BY fatherId')).toEqual([
      { fatherId: 1, name: 'العقيدة', id_show: 2, rownum: 2 },
      { fatherId: 2, name: 'الفقه وأصوله', id_show: 1, rownum: 3 },
      { fatherId: 5, name: 'السيرة النبوية', id_show: 5, rownum: 2 },
    ]);
  });

  it('writes the books and categories of one answer wholly or not at all', async () => {
    const p = await freshApp();
    // Functions rather than values, so each call reads the file again and can be compared with the
    // state captured in b0 and g0.
    const books = () => onDisk(p.root, 'SELECT id, title FROM books ORDER BY id');
    const groups = () => onDisk(p.root, 'SELECT * FROM bookgroups ORDER BY fatherId');
    await DBHelper.initDb();
    const [b0, g0] = [books(), groups()];
    // The last category clashes with the column's type: nothing of the answer may stay.
    await expect(DBHelper.upsertCatalogue([serviceBook(30), serviceBook(11, { title: 'تغير' })],
      [{ id: 7, title: 'جديد', id_show: 1, books_count: 1 }, { id: 'x', title: 'خطأ', id_show: 1, books_count: 1 }])).rejects.toThrow();
    expect([books(), groups()]).toEqual([b0, g0]);
    // The same kind of call with valid data must succeed straight after the failure, which it
    // could not if the failed transaction were still open.
    await DBHelper.upsertCatalogue([serviceBook(30)], [{ id: 7, title: 'جديد', id_show: 1, books_count: 1 }]);
    expect(books().map((b) => (b as { id: number }).id)).toEqual([10, 11, 12, 30]);
    expect(groups().map((g) => (g as { fatherId: number }).fatherId)).toContain(7);
  });

  it('closes, logs a second close, and reopens on the next operation', async () => {
    const p = await freshApp();
    await DBHelper.initDb();
    await DBHelper.closeDb();
    await DBHelper.closeDb();
    // Closing twice is harmless and merely logged. The filter keeps the lines that start with
    // "Database", so other start-up messages do not matter.
    expect(p.logger.lines.filter((l) => l.startsWith('Database'))).toEqual(['Database closed successfully.', 'Database was already closed.']);
    expect(await DBHelper.getBookInfo(10)).not.toBeNull();
  });

  it('gives two simultaneous first calls one connection', async () => {
    await freshApp();
    const [a, b] = await Promise.all([DBHelper.initDb(), DBHelper.initDb()]);
    // Compares identity, not content: both calls must share one opening, or two connections would
    // work on the same file.
    expect(a).toBe(b);
  });

  it('refuses a damaged working copy without overwriting it, and sets it aside on request', async () => {
    const p = await freshApp();
    await p.files.mkdirs('/databases');
    const junk = new TextEncoder().encode('this is not a database file at all, it is text'.repeat(50));
    // Written before the first open, so initDb finds an existing file and takes the path for a
    // working copy rather than seeding.
    await p.files.writeBytes(CATALOGUE, junk);
    await expect(DBHelper.initDb()).rejects.toBeInstanceOf(CatalogueDamagedError);
    // The bytes must be unchanged after the refusal, because the damaged file may be the sole
    // record of which books are installed.
    expect(await p.files.readBytes(CATALOGUE)).toEqual(junk);
    const aside = await DBHelper.setAsideDamagedCatalogue();
    // The returned path holds the old bytes. With the usual place free again, the next query seeds
    // a new copy with its three books.
    expect(await p.files.readBytes(aside)).toEqual(junk);
    expect((await DBHelper.rawQuery()).length).toBe(3);
  });

  it('allows the factory to be set only once', async () => {
    const p = await freshApp();
    // freshApp has already set the factory, so this is the second attempt and must throw.
    expect(() => DBHelper.initializeDatabaseFactory(p.databases)).toThrow(/already/);
  });
});

describe('book titles', () => {
  it.each([
    [{ title: 'الأربعون', joz: 0 }, 'الأربعون', 'الأربعون'],
    [{ title: 'الأربعون', joz: 3 }, 'الأربعون3', 'الأربعون 3'],
    [{ title: 'الأربعون', joz: '0' }, 'الأربعون', 'الأربعون'],
    [{ title: null, joz: null }, '', ''],
  ])('%o gives search name %s and display title %s', (row, searchName, shown) => {
    // The search name joins title and part without a blank, while the displayed title puts one
    // between them. A part of 0 is left out in both, whether stored as a number or as text.
    expect(Book.fromMap({ id: 1, id_show: null, ...row }).name).toBe(searchName);
    expect(displayTitle(row)).toBe(shown);
  });

  it('takes 0 as display order when id_show is null', () => {
    expect(Book.fromMap({ id: 4, title: 'x', joz: 0, id_show: null })).toMatchObject({ id: 4, idShow: 0 });
  });
});

describe('the shipped seed catalogue', () => {
  it('finds the books of each category by its number', async () => {
    const { readFileSync } = await import('node:fs');
    // Uses the real asset in place of the small test seed. The path is relative, so the tests must
    // run from the project root.
    await freshApp(new Uint8Array(readFileSync('public/assets/db/booklist.sqlite')));
    const groups = await DBHelper.getBookGroups();
    // A category number may be stored as text, so it is converted before the lookup.
    const withBooks = await Promise.all(groups.map((g) => DBHelper.getSubCategoriesByFatherId(Number(g.fatherId))));
    expect(withBooks.flat().length).toBeGreaterThan(0);
    // The books found category by category must add up to those the join gives a group name. A
    // difference would mean the two ways of matching gid to fatherId disagree, for instance over
    // numbers stored as text, and some categories would open empty.
    expect(withBooks.flat().length).toBe((await DBHelper.rawQuery()).filter((b) => b.groupName !== null).length);
  });
});

describe('catalogue rows at the boundary', () => {
  // A null expectation means the row is refused. Otherwise the listed fields are a partial match,
  // so short rows check just the conversion they are about. Unknown columns such as `extra` must
  // pass through.
  const rows: [what: string, row: Record<string, string | number | null>, expected: Record<string, unknown> | null][] = [
    ['a full row', { id: 5, gid: 2, title: 'أ', joz: 3, writer: 'ب', img: 'i', pdf: 'p', sound_url: 's', description: 'd', id_show: 4, downloaded: 1, extra: 'x' },
      { id: 5, gid: 2, title: 'أ', joz: 3, writer: 'ب', img: 'i', pdf: 'p', sound_url: 's', description: 'd', id_show: 4, downloaded: 1, extra: 'x' }],
    ['texts left out', { id: 5, title: null, joz: null, writer: null, id_show: null, downloaded: null },
      { id: 5, gid: null, title: '', joz: 0, writer: null, img: null, pdf: null, sound_url: null, description: null, id_show: 0, downloaded: 0 }],
    ['a number where a text belongs', { id: 5, writer: 7 }, { writer: '7' }],
    ['a part as text', { id: 5, joz: 'الأول' }, { joz: 'الأول' }],
    ['an id as text', { id: '5', title: 'أ' }, null],
    ['no id', { id: null, title: 'أ' }, null],
    ['a negative id', { id: -3 }, null],
    ['a fractional id', { id: 2.5 }, null],
  ];

  it.each(rows)('%s', (_what, row, expected) => {
    const book = toCatalogueBook(row);
    if (expected === null) expect(book).toBeNull();
    else expect(book).toMatchObject(expected);
  });

  it('leaves out a row that is not a book, with a warning, and keeps the others', async () => {
    // SQLite accepts -1 as a primary key, but a usable book id must be a positive safe integer, so
    // the row is stored and then left out on reading.
    const p = await freshApp(makeSeed("INSERT INTO books (id, title) VALUES (-1, 'بلا رقم');"));
    // sort() without a comparator orders numbers as text, which gives the right order here because
    // the ids all have two digits.
    expect((await DBHelper.rawQuery()).map((b) => b.id).sort()).toEqual([10, 11, 12]);
    expect(p.logger.lines).toContain('⚠️ Catalogue row skipped: no usable book id (-1)');
  });
});
