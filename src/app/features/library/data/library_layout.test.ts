/*
 * Checks the library tab's layout arithmetic at its boundaries, then `BookController` over a
 * seeded database. The first three groups call the layout functions with plain values and need no
 * app. The last group starts each test with a new app and seed, reads the catalogue through the
 * controller and compares the ids shown, since their order shows both the filter and the `id_show`
 * sort.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { freshAppContainer } from '../../../../shared/app_container';
import { freshApp, makeSeed } from '../../../../test_support/node_setup';
import { DBHelper } from '../../../core/database/db_helper';
import { services } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';
import { getBooksList, saveOrUpdateBook } from '../../book_content';
import { BookController, bookController } from '../controllers/book_controller';
import {
  categoryTabs, continueReadingItem, gridColumns, progressLabel, rowReaderArgs, sliderPages, slidesPerPage,
} from './library_layout';

describe('slider pages', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    [400, 1, [['a'], ['b'], ['c'], ['d'], ['e']]],
    [700, 2, [['a', 'b'], ['c', 'd'], ['e']]],
    [1000, 3, [['a', 'b', 'c'], ['d', 'e']]],
  ])('five entries at width %i: %i per page', (width, perPage, pages) => {
    expect(slidesPerPage(width)).toBe(perPage);
    expect(sliderPages(five, slidesPerPage(width))).toEqual(pages);
  });
  // Both limits belong to the wider layout: 599 still gives one slide and 600 gives two, 899 two
  // and 900 three.
  it('switches at 600 and 900 exactly', () => {
    expect([599, 600, 899, 900].map(slidesPerPage)).toEqual([1, 2, 2, 3]);
  });
});

describe('grid columns', () => {
  // One column per full 120 px: 359 / 120 is 2.99 and gives 2, 360 gives 3. Width 0 would give 0
  // columns without the lower limit of 1.
  it.each([[359, 2], [360, 3], [370, 3], [0, 1]])('width %i gives %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

describe('continue-reading progress', () => {
  it.each([
    [3, 8, 0.375, '38٪'],
    [4567, 10000, 0.4567, '46٪'],
    // 0.285 × 100 is just below 28.5 in binary; the half still goes up.
    [57, 200, 0.285, '29٪'],
    [1, 200, 0.005, '1٪'],
    [8, 8, 1, '100٪'],
  ])('page %i of %i: %f, shown %s', (currentPage, totalPages, progress, label) => {
    const item = continueReadingItem({ id: '1', name: 'ك', currentPage, totalPages });
    expect(item.progress).toBeCloseTo(progress, 12);
    expect(progressLabel(item.progress!)).toBe(label);
  });

  // Without the check for a book without pages, 5 / 0 is Infinity and would be held at 1, a full
  // bar. Page 12 of 8 is 1.5 and is held at 1.
  it('a book without pages has no progress and opens at its saved page; a page past the end fills the bar', () => {
    const none = continueReadingItem({ id: '7', name: 'ك', currentPage: 5, totalPages: 0 });
    expect(none.progress).toBe(0);
    expect(rowReaderArgs(none)).toEqual({ id: 7, name: 'ك', searchText: '', startPage: 5 });
    expect(continueReadingItem({ id: '7', name: 'ك', currentPage: 12, totalPages: 8 }).progress).toBe(1);
  });

  it('a favourite opens at page 0, a nameless item as "بدون عنوان"', () => {
    expect(rowReaderArgs({ id: '12', name: 'م' })).toEqual({ id: 12, name: 'م', searchText: '', startPage: 0 });
    expect(rowReaderArgs({ id: '3' }).name).toBe('بدون عنوان');
  });
});

describe('BookController and the category tabs', () => {
  afterAll(() => freshAppContainer());
  beforeEach(async () => {
    // Categories 1 and 2 plus an empty one; book 12 belongs to no category listed.
    await freshApp(makeSeed(`
      INSERT INTO bookgroups VALUES (5, 'السيرة', 3, 3);
      INSERT INTO books (id, gid, title, joz, id_show, writer, downloaded) VALUES (13, 1, 'العقيدة الصغرى', 0, 0, 'مؤلف د', 1);`));
  });

  it('badges count downloaded books by category as text; every category has a tab, empty ones with 0', async () => {
    const c = bookController();
    // Awaiting a read of its own makes the lists certain: it is the last one started, so an
    // earlier read finds the generation changed and sets nothing.
    await c.fetchAllData();
    expect(services.find(BookController)).toBe(c);
    expect(c.shownBooks.value.map((b) => b.id)).toEqual([13, 11, 12]);
    expect(categoryTabs(c.bookGroups.value, c.downloadedBooks.value).map((t) => [t.label, t.count, t.fatherId])).toEqual([
      ['الکل', 3, -1], ['العقيدة', 2, 1], ['الفقه', 0, 2], ['السيرة', 0, 5],
    ]);
    // The label is spelled with U+06A9, which looks much like the Arabic kaf U+0643; this catches
    // an edit that swaps the letter unnoticed.
    expect('الکل'.codePointAt(2)).toBe(0x06a9);
  });

  it('filters by fatherId in id_show order, back to all with −1, and a new read shows all but keeps the tab', async () => {
    const c = bookController();
    await c.fetchAllData();
    c.selectedTab.value = 1;
    c.filterBooksByGroup(1);
    expect(c.shownBooks.value.map((b) => b.id)).toEqual([13, 11]);
    c.filterBooksByGroup(2);
    expect(c.shownBooks.value).toEqual([]);
    c.filterBooksByGroup(-1);
    expect(c.shownBooks.value.map((b) => b.id)).toEqual([13, 11, 12]);
    c.filterBooksByGroup(1);
    await DBHelper.markBookAsDownloaded(10);
    await c.fetchAllData();
    expect(c.shownBooks.value.map((b) => b.id)).toEqual([13, 11, 12, 10]);
    expect(c.selectedTab.value).toBe(1);
    // What the grid does after each read: the highlighted tab's filter again.
    c.showSelectedTab();
    expect(c.shownBooks.value.map((b) => b.id)).toEqual([13, 11, 10]);
    // There is no ninth category, so the lookup at index 8 gives undefined: the tab goes back to 0
    // and all four books show.
    c.selectedTab.value = 9;
    c.showSelectedTab();
    expect([c.selectedTab.value, c.shownBooks.value.length]).toEqual([0, 4]);
  });

  it('the saved books give one item each in stored order; a damaged entry is left out', async () => {
    await saveOrUpdateBook(3, '11', 'شرح العقيدة 2', 8);
    await saveOrUpdateBook(0, '12', 'كتاب بلا قسم', 4);
    // Writes straight to the stored list, because an entry with just an id cannot be made through
    // `saveOrUpdateBook`, which takes a name and pages as well.
    await Constants.localStorage.set('books', [...(Constants.localStorage.get('books')), { id: 5 }]);
    const items = (await getBooksList()).map(continueReadingItem);
    expect(items.map((i) => [i.id, i.progress])).toEqual([['11', 0.375], ['12', 0]]);
  });
});
