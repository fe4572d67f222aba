/*
 * Searches run over two real book databases, the Quran pages and six short prose pages, both
 * written to disk and indexed once before the first test. Queries go through `searchBooks` and are
 * compared as page numbers, with the index and with `useIndex: false`, which must agree. The scan
 * and snippet blocks need no book: they call the matcher and the snippet builder directly on page
 * texts, but still rely on the stemmer loaded in the shared setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStemmer } from 'multilingual-stemmer';
import { freshApp } from '../../../../test_support/node_setup';
import { freshAppContainer } from '../../../../shared/app_container';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { quranWhole } from '../../../../../server/content/books/quran_books';
import { searchBooks } from '../controllers/search_controller';
import { foldArabic } from '../../../../shared/arabic/arabic_fold';
import { hitSnippet } from './hit_text';
import { buildBookIndex } from './search_index';
import { writeBook } from '../../../../test_support/book_fixtures';
import { findStemRanges, loadStemmer, stemMatcher } from '../../../../shared/arabic/word_stems';

let p: NodePlatform;
const QURAN = 7;
const PROSE = 8;
/**
 * Pages count from 1. Pages 4 and 5 share the letters of the searched word without being forms of
 * it, so they must stay out of every result.
 */
const PROSE_PAGES = [
  '<p>قرأت الكتاب كله</p>',
  '<p>وكتابه جديد</p>',
  '<p>جاؤوا بكتابهم</p>',
  '<p>كتب الرسالة</p>',
  '<p>في المكتبة</p>',
  '<p>والكتابان على الرف</p>',
];

// The stemmer comes first and each book is written before its index is built. The long timeout
// covers indexing the whole Quran.
beforeAll(async () => {
  await loadStemmer();
  p = await freshApp();
  writeBook(p.root, QURAN, { pages: quranWhole().pages });
  writeBook(p.root, PROSE, { pages: PROSE_PAGES });
  await buildBookIndex(QURAN);
  await buildBookIndex(PROSE);
}, 120_000);

afterAll(() => freshAppContainer());

const pages = async (book: number, query: string, options: { wordForms?: boolean; ignoreMarks?: boolean; useIndex?: boolean }) =>
  (await searchBooks(`b${book}.sqlite`, query, false, true, options)).map((r) => Number(r.page));

describe('word forms', () => {
  it('finds the forms of a word with its prefixes and suffixes in an authored book, not other words of its letters', async () => {
    // Page 6 is an exact hit because "والكتابان" contains "الكتاب" letter for letter; pages 2 and
    // 3 lack the article and need `wordForms`.
    expect(await pages(PROSE, 'الكتاب', {})).toEqual([1, 6]);
    expect(await pages(PROSE, 'الكتاب', { wordForms: true })).toEqual([1, 2, 3, 6]);
    expect(await pages(PROSE, 'الكتاب', { wordForms: true, useIndex: false })).toEqual([1, 2, 3, 6]);
  });

  it('in the Quran: the pages with a form of the word, and no page without a word of its stem', async () => {
    // Independently of the app's own word lists: the stemmer itself over every word of every page.
    const snowball = createStemmer('ar');
    const text = quranWhole().pages;
    // A small alef left after folding becomes a full one; it lies outside the letter range of the
    // split below and would otherwise cut its word in two.
    const plain = (w: string) => foldArabic(w).replace(/\u0670/g, 'ا');
    const words = text.map((t) => plain(t.replace(/<[^>]*>/g, ' ')).split(/[^\u0621-\u064A]+/).filter(Boolean));
    // Each pattern spells out certain forms: "وبكتابهم" passes as و, ب, كتاب, هم. These pages are
    // what the search should find; `holdsStem` below bounds what it may find.
    for (const [query, form] of [['كتاب', /^(و|ف)?(ب|ك|ل)?(ال)?كتاب(ه|ها|هم|هما|كم|ك|نا|ي)?$/], ['الصلاة', /^(و|ف)?(ب|ك|ل)?(ال)?صلا[تة](ه|ها|هم|كم|ك|ي)?$/]] as const) {
      const stem = snowball(plain(query).replace(/^ال/, ''));
      const holdsForm = new Set<number>();
      const holdsStem = new Set<number>();
      words.forEach((list, i) => {
        if (list.some((w) => form.test(w))) holdsForm.add(i + 1);
        // A word is stemmed whole, without a leading و or ف, and without a following ب or ك too:
        // "وبكتاب" also gives "بكتاب" and "كتاب". One match is enough.
        if (list.some((w) => [w, w.replace(/^[وف]/, ''), w.replace(/^[وف]?[بك]/, '')].some((x) => snowball(x) === stem))) holdsStem.add(i + 1);
      });
      const found = new Set(await pages(QURAN, query, { wordForms: true, ignoreMarks: true }));
      const missed = [...holdsForm].filter((x) => !found.has(x));
      const flooded = [...found].filter((x) => !holdsStem.has(x));
      console.log(`${query}: ${found.size} pages found, ${holdsForm.size} hold a form, missed [${missed.join(' ')}], beyond the stem [${flooded.join(' ')}]`);
      // The stemmer has its own misses ("صلاتي" stems to "صلات"): most pages, not all.
      expect(missed.length / holdsForm.size).toBeLessThanOrEqual(0.05);
      expect(flooded).toEqual([]);
      const folded = await pages(QURAN, query, { ignoreMarks: true });
      expect(folded.filter((x) => !found.has(x)), 'also what the folded search finds').toEqual([]);
      if (query === 'الصلاة') expect(found.size).toBeGreaterThan(folded.length); // "صلاتهم", "صلاتك"
      // `sort()` without a comparator orders numbers as strings, 10 before 2, which does no harm
      // since both sides are sorted alike.
      expect([...found].sort()).toEqual((await pages(QURAN, query, { wordForms: true, ignoreMarks: true, useIndex: false })).sort());
    }
  });
});

describe('the scan of word forms', () => {
  it('looks only at the words holding a letter of the stem, with the answer of reading every word', () => {
    const text = quranWhole().pages;
    for (const query of ['كتاب', 'الصلاة', 'قالوا', 'رحمة', 'يا قوم']) {
      // `stemMatcher` prepares the query once and answers yes or no per page; `findStemRanges` is
      // the reference it must agree with.
      const quick = stemMatcher(query);
      expect(text.flatMap((t, i) => (quick(t) ? [i] : [])), query)
        .toEqual(text.flatMap((t, i) => (findStemRanges(t, query).length > 0 ? [i] : [])));
    }
  });
});

describe('hit snippets', () => {
  // Hits are put in square brackets, so one string shows both the text and where the pieces split.
  const show = (pieces: { text: string; hit: boolean }[]) => pieces.map((x) => (x.hit ? `[${x.text}]` : x.text)).join('');
  it.each([
    ['the exact match, markup gone, verse brackets as the reader draws them', '<p>هُدٗى {٢}</p><p>قال <b>الحمد</b> لله</p>', 'الحمد', {}, 'هُدٗى \uFD3F٢\uFD3E قال [الحمد] لله'],
    ['folded: the Uthmani words whole', '<p>وَيُقِيمُونَ ٱلصَّلَوٰةَ ﴿٣﴾</p>', 'الصلاة', { ignoreMarks: true }, 'وَيُقِيمُونَ [ٱلصَّلَوٰةَ] \uFD3F٣\uFD3E'],
    ['word forms: every form', '<p>قرأت الكتاب ثم كتابه</p>', 'كتاب', { wordForms: true }, 'قرأت [الكتاب] ثم [كتابه]'],
    ['from a little before a late match', `<p>${'كلمة '.repeat(40)}الصبر جميل</p>`, 'الصبر', {}, `…${'كلمة '.repeat(5)}[الصبر] جميل`],
    ['entities other than the blank stay as written', '<p>a&lt;b&nbsp;c</p>', 'c', {}, 'a&lt;b [c]'],
  ])('%s', (_name, text, query, mode, expected) => {
    const pieces = hitSnippet(text, query, mode);
    expect(show(pieces)).toBe(expected);
    expect(pieces.map((x) => x.text).join('')).not.toMatch(/[{<]/);
  });
});
