/*
 * Holds the sample library to what the rest of the program relies on. The first group measures the
 * Quran books against verse and page totals; the second builds the text of every catalogue book
 * once and examines headings, markup and spellings, then the catalogue's own odd cases. Because
 * the second group looks for exact strings, an edit to a book's prose alone can make it fail.
 */
import { describe, expect, it } from 'vitest';
import { books, categories, MISSING_CATEGORY_ID } from './catalogue.ts';
import { quranPart, quranWhole } from './books/quran_books.ts';
import { versesByPage } from './quran.ts';
import { FOOTNOTE_OPEN } from './book_text.ts';

describe('the Quran books', () => {
  it('lay out all 6236 verses once, in order, on 604 pages; the three parts are those pages', () => {
    const verses = versesByPage().flat();
    expect(verses.length).toBe(6236);
    expect(verses[0]).toMatchObject({ surah: 1, ayah: 1 });
    expect(verses.at(-1)).toMatchObject({ surah: 114, ayah: 6 });
    const whole = quranWhole();
    expect(whole.pages.length).toBe(604);
    // Putting the parts end to end catches a gap or an overlap where one part stops and the next
    // begins.
    expect([1, 2, 3].flatMap((p) => quranPart(p as 1 | 2 | 3).pages)).toEqual(whole.pages);
  });

  it('start a part that opens inside a surah with a heading for its continuation', () => {
    expect(quranPart(2).headings[0]).toEqual({ title: 'سورة التوبة (تتمة)', page: '1' });
  });
});

describe('the sample books', () => {
  // Runs while the tests are being collected, so a book whose builder throws stops the whole file
  // and not a single test.
  const texts = books.map((b) => ({ b, t: b.text() }));

  it('point every heading at a page of its book', () => {
    for (const { b, t } of texts) {
      // Number() is needed because a heading's page may be stored as text or as an integer.
      for (const h of t.headings) expect(Number(h.page), `${b.id}: ${h.title}`).toBeGreaterThanOrEqual(1);
      for (const h of t.headings) expect(Number(h.page), `${b.id}: ${h.title}`).toBeLessThanOrEqual(t.pages.length);
    }
  });

  it('carry what the reader must handle: footnotes, both verse brackets and honorific spellings', () => {
    const all = texts.map(({ t }) => t.pages.join('\n')).join('\n');
    const shadda = '\u0651';
    const fatha = '\u064E';
    // The misspelt and mixed-script forms are deliberate test data: correcting one here or in the
    // books removes a case.
    for (const needle of [
      FOOTNOTE_OPEN, '{', '}', '\uFD3F', '\uFD3E', '(عليه السلام)', '(ع)', '(ص)', '(عليها السلام)', '(عليهم السلام)',
      `(عليهم الس${shadda}لام)`, '(عليهالسلام)', '(علیه السلام)', 'صلى اله عليه وسلم', '(صلی الله علیه و آله و سلم)',
      '(رحمه الله)', '(رضي الله عنه)', '(قدس سره)', '(عجل الله فرجه الشريف)', '(عجل الله تعالى فرجه)',
      // Fully vowelled, the shadda before the fatha of the same letter.
      `الس${shadda}${fatha}ل${fatha}ام`, `ص${fatha}ل${shadda}${fatha}ى`,
    ]) expect(all, needle).toContain(needle);
  });

  it('include a book without a page column, books without recording or PDF, and one of a missing category', () => {
    expect(texts.some(({ t }) => !t.pageColumn)).toBe(true);
    expect(books.some((b) => !b.hasSound) && books.some((b) => !b.hasPdf)).toBe(true);
    // Guards the id itself: a new category 9 would give book 41 a home and end the
    // missing-category case.
    expect(categories.some((c) => c.id === MISSING_CATEGORY_ID)).toBe(false);
    expect(books.filter((b) => b.category_id === MISSING_CATEGORY_ID).length).toBe(1);
  });
});
