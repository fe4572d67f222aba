/*
 * Runs the search, grouping and card sizing of the my-books list on plain in-memory records.
 * Nothing is rendered and no database is opened, since the three parts are pure functions of their
 * arguments. The search and grouping cases compare book ids in output order, so both a wrong
 * selection and a wrong order fail.
 */
import { describe, expect, it } from 'vitest';
import type { BookRecord } from '../../../core/database/book';
import { cardWidthFor, columnsFor, filterBooks, groupBooks } from './book_list_layout';

/**
 * Leaving a field out gives undefined rather than null; the cases use both, and the layout code
 * must treat them alike.
 */
const book = (id: number, fields: Partial<Record<string, string | number | null>> = {}): BookRecord => ({ id, ...fields });

describe('my-books search', () => {
  const books = [
    book(1, { title: 'كتاب التوحيد', writer: 'مؤلف أ' }),
    book(2, { title: 'Sahih Notes', writer: 'Author B' }),
    book(3, { title: null, writer: 'مؤلف ج' }),
    book(4, {}),
  ];
  it.each([
    ['', [1, 2, 3, 4]],
    ['التوحيد', [1]],
    ['مؤلف', [1, 3]], // a writer's name alone keeps the book
    ['ج', [3]], // a missing title counts as empty
    ['sahih', []], // compared as typed: no case folding
    [' Notes', [2]],
    ['Notes ', []], // and no trimming
    ['لا يوجد', []],
  ])('%j keeps %j', (query, ids) => {
    expect(filterBooks(books, query).map((b) => b.id)).toEqual(ids);
  });
});

describe('my-books groups', () => {
  it('orders groups by group_id_show and books by book_id_show, whatever the load order', () => {
    const groups = groupBooks([
      book(10, { group_id_show: 7, groupName: 'الفقه', book_id_show: 2 }),
      book(11, { group_id_show: 3, groupName: 'العقيدة', book_id_show: 9 }),
      book(12, { group_id_show: 7, groupName: 'الفقه', book_id_show: 1 }),
      book(13, { group_id_show: 3, groupName: 'العقيدة', book_id_show: 4 }),
      book(14, { group_id_show: 10, groupName: 'التاريخ', book_id_show: 1 }),
    ]);
    expect(groups.map((g) => [g.label, g.books.map((b) => b.id)])).toEqual([
      ['العقيدة', [13, 11]],
      ['الفقه', [12, 10]],
      ['التاريخ', [14]], // numeric order: 10 after 7
    ]);
  });

  // Books 21 and 22 both get group key 0, one from an absent field and one from null, so they
  // share a group that sorts ahead of group 2.
  it('counts missing show numbers as 0 and heads a group without a name "غير معروف"', () => {
    const groups = groupBooks([
      book(20, { group_id_show: 2, groupName: 'السيرة' }),
      book(21, { groupName: null, book_id_show: 5 }),
      book(22, { group_id_show: null, groupName: 'ليس أول', book_id_show: 3 }),
    ]);
    // The label is the group's first record after sorting; 22 (3) comes before 21 (5) but has a name.
    expect(groups.map((g) => [g.groupIdShow, g.label, g.books.map((b) => b.id)])).toEqual([
      [0, 'ليس أول', [22, 21]],
      [2, 'السيرة', [20]],
    ]);
    expect(groupBooks([book(30, { book_id_show: 1 })])[0]?.label).toBe('غير معروف');
  });
});

describe('card widths', () => {
  // The widths sit on both sides of each breakpoint. At 600 there are two columns and three gaps
  // of 20: (600 - 60) / 2 = 270. At 599 one column has two gaps: 599 - 40 = 559.
  it.each([
    [599, 1, 559],
    [600, 2, 270],
    [899, 2, 419.5],
    [900, 3, 273.3333333333333],
    [1000, 3, (1000 - 80) / 3],
    [390, 1, 350],
  ])('a list %d wide has %d columns of %d', (width, columns, card) => {
    expect(columnsFor(width)).toBe(columns);
    // Dividing by three columns leaves a repeating fraction, hence a comparison to ten decimals
    // instead of exact equality.
    expect(cardWidthFor(width)).toBeCloseTo(card, 10);
  });
});
