/*
 * Exercises the reader's stored state from the outside: favourite books, page bookmarks, page
 * comments and saved books. Most tests change state through the feature's own functions, then look
 * at the raw preference value and its kind, so a change of storage format fails here even if
 * reading back still works. Others plant a damaged or foreign value first and check that reading
 * copes and what it logs. The tests share one platform variable, which is replaced by a fresh app
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { services } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { getBookmarks, isFavoriteBook, toggleBookmark } from './favorite_books';
import { bookmarkedPagesOf, readPageBookmarks, togglePageBookmark } from './page_bookmark_store';
import { commentDate, localIsoDateTime, saveComment } from './book_comments';
import { Book, getBooksList, saveOrUpdateBook } from '../widgets/save_book_dialog';
import { FavoriteController } from '../../favorite';

/**
 * Assigned before each test, so the helpers below look it up when called; they give nothing useful
 * outside a running test.
 */
let p: NodePlatform;
beforeEach(async () => {
  p = await freshApp();
});
// The favourites tests put a controller into the shared registry, which has to be reset so that
// the next test does not start with it.
afterEach(() => services.reset());

/**
 * Reads the platform's preferences directly, past Constants.localStorage, so the assertions see
 * what was really stored.
 */
const stored = (key: string) => p.preferences.read(key);
/**
 * The kind matters apart from the value: page bookmarks are a list inside one JSON string, while
 * comments and saved books are stored as real lists.
 */
const kind = (key: string) => p.preferences.kindOf(key);

describe('favourite books (bookmarks)', () => {
  // Removing the last favourite leaves an empty map under the key, not a missing one.
  it('stores a map from id text to name; toggling twice leaves it as it was', async () => {
    await toggleBookmark('12', 'X');
    expect([kind('bookmarks'), stored('bookmarks')]).toEqual(['map', { '12': 'X' }]);
    expect(isFavoriteBook(12)).toBe(true);
    await toggleBookmark('12', 'X');
    expect(stored('bookmarks')).toEqual({});
    expect(getBookmarks()).toEqual([]);
  });

  // JavaScript lists integer-like object keys in ascending order, so the map alone would give 4,
  // 30, 100. Here 30, 4, 100 are added, then 30 is removed and added again, which must give 4,
  // 100, 30; that order has to come from somewhere other than the map's keys.
  it('lists in the order added, a book added again going to the end, whatever the digits', async () => {
    for (const [id, name] of [['30', 'ج'], ['4', 'د'], ['100', 'ه']] as const) await toggleBookmark(id, name);
    await toggleBookmark('30', 'ج');
    await toggleBookmark('30', 'ج');
    expect(getBookmarks()).toEqual([{ id: '4', name: 'د' }, { id: '100', name: 'ه' }, { id: '30', name: 'ج' }]);
  });

  // Writing the map directly skips the toggle that records the order. The second write puts text
  // where a map belongs: reading must not throw, but give an empty list and a warning that names
  // the key.
  it('reads a map stored without an order list, and a value of another kind as none', async () => {
    await Constants.localStorage.write('bookmarks', { '7': 'أ' });
    expect(getBookmarks()).toEqual([{ id: '7', name: 'أ' }]);
    await Constants.localStorage.write('bookmarks', 'not a map');
    expect(getBookmarks()).toEqual([]);
    expect(p.logger.lines.some((l) => l.startsWith('⚠️ ') && l.includes('bookmarks'))).toBe(true);
  });
});

describe('page bookmarks (bookmark)', () => {
  // The toggle's result tells the new state: true when the page is now bookmarked, false when the
  // bookmark was removed.
  it('stores one JSON text holding an array of {bookId, pageNumber, bookName}', async () => {
    expect(await togglePageBookmark(7, 4, 'كتاب')).toBe(true);
    expect(kind('bookmark')).toBe('string');
    expect(JSON.parse(stored('bookmark') as string)).toEqual([{ bookId: 7, pageNumber: 4, bookName: 'كتاب' }]);
    expect(p.logger.lines).toContain('Bookmark saved: {"bookId":7,"pageNumber":4,"bookName":"كتاب"}');
  });

  // The stored value is a string, so this compares the JSON text exactly, including field order,
  // and not just the decoded list.
  it('toggling the same page twice leaves the stored list as it was', async () => {
    await togglePageBookmark(1, 0, 'أ');
    const before = stored('bookmark');
    await togglePageBookmark(7, 3, 'ب');
    expect(await togglePageBookmark(7, 3, 'ب')).toBe(false);
    expect(stored('bookmark')).toEqual(before);
    expect(p.logger.lines).toContain('Bookmark removed');
  });

  // Page 0 is a real page index, so a zero must not be taken for a missing number. The next toggle
  // rewrites the lone object as an array, with the old bookmark first.
  it('reads a single stored object as a list of one, and toggles it as such', async () => {
    await Constants.localStorage.set('bookmark', JSON.stringify({ bookId: 5, pageNumber: 0, bookName: 'أ' }));
    expect([...bookmarkedPagesOf(5)]).toEqual([0]);
    expect(bookmarkedPagesOf(6).size).toBe(0);
    await togglePageBookmark(5, 2, 'أ');
    expect(JSON.parse(stored('bookmark') as string)).toEqual([
      { bookId: 5, pageNumber: 0, bookName: 'أ' }, { bookId: 5, pageNumber: 2, bookName: 'أ' }]);
  });

  // Reading must not write: the broken text is still under its key after two reads. Only the
  // toggle replaces it, and by then the old text has to be under bookmark_damaged, or the user's
  // data would be lost.
  it('damaged text reads as none with a warning and stays until a bookmark changes, then is kept aside', async () => {
    await Constants.localStorage.set('bookmark', '[{"bookId":5,');
    expect(readPageBookmarks()).toEqual({ list: [], damaged: true });
    expect(bookmarkedPagesOf(5).size).toBe(0);
    expect(p.logger.lines.some((l) => l.startsWith('⚠️ Stored page bookmarks are damaged'))).toBe(true);
    expect(stored('bookmark')).toBe('[{"bookId":5,');
    await togglePageBookmark(5, 1, 'أ');
    expect(JSON.parse(stored('bookmark') as string)).toEqual([{ bookId: 5, pageNumber: 1, bookName: 'أ' }]);
    expect(stored('bookmark_damaged')).toBe('[{"bookId":5,');
  });
});

describe('favourites controller', () => {
  // Book 7 has a bookmark on page 4 but none on page 9, so both numbers must match before anything
  // is removed. The failed removal must leave the stored text exactly as it was.
  it('loads, removes by (book, page index) as text, and logs a missing one without a change', async () => {
    await togglePageBookmark(7, 4, 'كتاب');
    await togglePageBookmark(8, 0, 'آخر');
    const c = services.put(new FavoriteController());
    expect(c.pageBookmarks.value).toHaveLength(2);
    const before = stored('bookmark');
    await c.removeBookmarkAt(7, 9);
    expect(p.logger.lines).toContain('❌ Bookmark not found for bookId: 7 and pageNumber: 9');
    expect(stored('bookmark')).toBe(before);
    await c.removeBookmarkAt(7, 4);
    expect(JSON.parse(stored('bookmark') as string)).toEqual([{ bookId: 8, pageNumber: 0, bookName: 'آخر' }]);
  });

  // Unlike readPageBookmarks, which gives an empty list for damaged text, the controller goes on
  // showing the bookmark it had already loaded.
  it('keeps its list when the stored text cannot be decoded', async () => {
    await togglePageBookmark(7, 4, 'كتاب');
    const c = services.put(new FavoriteController());
    await Constants.localStorage.set('bookmark', 'oops');
    c.loadBookmarks();
    expect(c.pageBookmarks.value).toHaveLength(1);
    expect(p.logger.lines.some((l) => l.startsWith('❌ Failed to decode bookmarks: '))).toBe(true);
  });

  // A comment's id is its save time in milliseconds, so the two dates must differ for the ids to
  // differ. Comments of a wrong kind empty the controller's list, whereas undecodable bookmarks
  // leave the old list standing.
  it('deletes a comment by id and stores the rest; a comments value of another kind loads as none', async () => {
    const a = await saveComment({ idBook: 7, bookName: 'ك', idPage: 3, title: 'أ', comment: 'ب' }, new Date(1000));
    await saveComment({ idBook: 7, bookName: 'ك', idPage: 4, title: 'ج', comment: 'د' }, new Date(2000));
    const c = services.put(new FavoriteController());
    await c.deleteComment(a.id);
    expect((stored('allBookComments') as { idPage: number }[]).map((x) => x.idPage)).toEqual([4]);
    await Constants.localStorage.write('allBookComments', 'x');
    c.loadComments();
    expect(c.comments.value).toEqual([]);
  });
});

describe('comments (allBookComments)', () => {
  // Pages 3, 9 and 3 again leave 9, then 3: the old comment is dropped and the new one appended
  // with its own id and createdAt. Title and text are trimmed, so a title of blanks is stored as
  // an empty string.
  it('stores a list of maps with every field; saving a page again replaces its comment at the end', async () => {
    // Months count from 0, so 2 is March. The date is built from local parts, which keeps the
    // expected createdAt the same in every time zone; the third save, 2 ms later, turns .120 into
    // .122.
    const t = new Date(2025, 2, 5, 14, 3, 22, 120);
    await saveComment({ idBook: 7, bookName: 'ك', idPage: 3, title: ' أول ', comment: ' نص ' }, t);
    await saveComment({ idBook: 7, bookName: 'ك', idPage: 9, title: 'ب', comment: 'ب' }, new Date(t.getTime() + 1));
    await saveComment({ idBook: 7, bookName: 'ك', idPage: 3, title: '   ', comment: 'ثان' }, new Date(t.getTime() + 2));
    expect(kind('allBookComments')).toBe('list');
    const list = stored('allBookComments') as Record<string, unknown>[];
    expect(list.map((c) => [c.idPage, c.title, c.comment])).toEqual([[9, 'ب', 'ب'], [3, '', 'ثان']]);
    expect(list[1]).toEqual({ id: t.getTime() + 2, idBook: 7, bookName: 'ك', idPage: 3, title: '', comment: 'ثان',
      createdAt: '2025-03-05T14:03:22.122' });
  });

  // Fractions of three or six digits and a bare date are all accepted. Text that is no date, and a
  // value that is not text, give null instead of throwing.
  it.each([
    ['2025-03-05T14:03:22.122', '05/03/2025'],
    ['2025-03-05T14:03:22.123456', '05/03/2025'],
    ['2024-12-31', '31/12/2024'],
    ['yesterday', null],
    [12, null],
  ])('createdAt %s shows as %s', (value, shown) => {
    expect(commentDate(value)).toBe(shown);
  });

  // Every part is padded to a fixed width, milliseconds to three digits: 6 becomes 006.
  it('writes local time without a zone', () => {
    expect(localIsoDateTime(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });
});

describe('saved books (books)', () => {
  // The arguments are current page, id, name, total pages. The third call finds id 7 again: it
  // moves the page from 12 to 25 and the total from 300 to 301, but keeps the first name and the
  // first position.
  it('stores a list of maps {id text, name, currentPage, totalPages}; an update keeps place and name', async () => {
    await saveOrUpdateBook(12, '7', 'كتاب', 300);
    await saveOrUpdateBook(40, '9', 'آخر', 50);
    await saveOrUpdateBook(25, '7', 'اسم جديد', 301);
    expect(kind('books')).toBe('list');
    expect(stored('books')).toEqual([
      { id: '7', name: 'كتاب', currentPage: 25, totalPages: 301 },
      { id: '9', name: 'آخر', currentPage: 40, totalPages: 50 },
    ]);
    expect(await getBooksList()).toEqual([new Book('7', 'كتاب', 25, 301), new Book('9', 'آخر', 40, 50)]);
  });

  // Saving 1 to 11 drops 1. Updating 5 in the full list then drops nothing and does not move it,
  // so the next book to go is decided by when it was first saved, not by when it was last read.
  it('keeps at most ten: an eleventh book drops the one saved first', async () => {
    for (let i = 1; i <= 11; i++) await saveOrUpdateBook(i, String(i), `ك${i}`, 100);
    const ids = (await getBooksList()).map((b) => b.id);
    expect(ids).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    await saveOrUpdateBook(50, '5', 'ك5', 100);
    expect((await getBooksList()).map((b) => b.id)).toEqual(ids);
  });

  // Types are checked strictly: text digits, a fraction and a numeric id are refused, not
  // converted. Book.fromMap throws, and getBooksList turns that into a skipped element and a log
  // line with its zero-based index, here 1. Saving another book must write the bad element back
  // unchanged, so skipping never deletes stored data.
  it.each([
    ['currentPage as text', { id: '1', name: 'أ', currentPage: '3', totalPages: 9 }],
    ['currentPage real', { id: '1', name: 'أ', currentPage: 3.5, totalPages: 9 }],
    ['id as a number', { id: 1, name: 'أ', currentPage: 3, totalPages: 9 }],
    ['no name', { id: '1', currentPage: 3, totalPages: 9 }],
    ['not a map', 'أ'],
  ])('an element with %s is skipped with a log line; the others are listed and kept', async (_case, bad) => {
    await Constants.localStorage.write('books', [{ id: '2', name: 'ب', currentPage: 1, totalPages: 5 }, bad]);
    expect(() => Book.fromMap(bad)).toThrow(TypeError);
    expect(await getBooksList()).toEqual([new Book('2', 'ب', 1, 5)]);
    expect(p.logger.lines.some((l) => l.startsWith('⚠️ Saved book 1 skipped'))).toBe(true);
    await saveOrUpdateBook(2, '2', 'ب', 5);
    expect((stored('books') as unknown[])[1]).toEqual(bad);
  });

  // A current page of 0 must survive as a value and not be read as missing.
  it('Book maps round trip', () => {
    const m = { id: '3', name: 'ن', currentPage: 0, totalPages: 1 };
    expect(Book.fromMap(m).toMap()).toEqual(m);
  });
});
