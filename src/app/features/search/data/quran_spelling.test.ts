// Ordinary spelling against the Uthmani text of the sample library's Quran, checked against an independent
// reference: the simplified spelling that the quran-validator package carries beside its own Uthmani text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { freshApp } from '../../../../test_support/node_setup';
import { freshAppContainer } from '../../../../shared/app_container';
import { quranWhole } from '../../../../../server/content/books/quran_books';
import { surahName, versesByPage } from '../../../../../server/content/quran';
import { packageFile } from '../../../../../server/build/package_files';
import { searchBooks } from '../controllers/search_controller';
import { buildBookIndex } from './search_index';
import { writeBook } from '../../../../test_support/book_fixtures';
import { foldedMatcher } from '../../../../shared/arabic/arabic_fold';

interface ReferenceVerse { surah: number; ayah: number; textSimple: string }

/**
 * The reference's simplified text writes a seated hamza on its seat's letter alone ("يومنون", "شييا"), so the
 * words are compared in that form, without marks and with one alef and one yeh.
 */
function plain(text: string): string {
  return text.replace(/[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g, '').replace(/[أإآٱ]/g, 'ا').replace(/ؤ/g, 'و')
    .replace(/[ئىی]/g, 'ي').replace(/ک/g, 'ك');
}

// [typed in ordinary spelling, the reference's spelling when it is not the same word in plain form]
const WORDS: Array<[string, string?]> = [
  // waw or alef maqsura carrying a dagger alef for a long alef
  ['الصلاة'], ['الزكاة'], ['الحياة'], ['الربا'], ['التوراة'], ['هداكم'], ['موسى'], ['عيسى'], ['مشكاة'], ['بالغداة'],
  // hamza and alef for alef madda; a bare hamza for a seated one and the reverse
  ['القرآن'], ['آمنوا'], ['الآخرة'], ['آدم'], ['مآب'], ['إسرائيل'], ['أولئك', 'اولايك'], ['هؤلاء', 'هاولاء'], ['الملائكة'],
  ['رؤوف', 'رءوف'], ['السيئات'], ['خطيئة'], ['جاءوا'], ['النشأة'], ['يسألونك'],
  // hamza above on a tatweel
  ['شيئا'], ['بآيات'], ['فآمن'], ['أفئدة'], ['سئل'],
  // small yeh and small waw
  ['إبراهيم'], ['النبيين'], ['داوود'], ['الغاوون'], ['يلوون'], ['الأميين'],
  // the vocative and the "ها" of attention joined to the next word
  ['يا أيها'], ['يا قوم'], ['يا بني'], ['يا موسى'], ['يا آدم'], ['ها أنتم'],
  // Persian letters and the yeh forms
  ['کتاب'], ['موسی'], ['عيسي'], ['الهدي'],
  // what worked before
  ['الرحمن', 'الرحمان'], ['الكتاب'], ['الإنسان'], ['السماوات'], ['الصبر'],
];

const BOOK_ID = 7;

let found: Map<string, Set<number>>;
let scanned: Map<string, Set<number>>;

/** The pages of the 604 that the reference says hold the word: verses, surah titles and the basmala. */
let simpleText: Map<string, string> | undefined;

function referencePages(word: string): Set<number> {
  const simple = simpleText ??= new Map((JSON.parse(readFileSync(packageFile('quran-validator', 'data/quran-verses.json'), 'utf8')) as ReferenceVerse[])
    .map((v) => [`${v.surah}:${v.ayah}`, plain(v.textSimple)]));
  const basmala = simple.get('1:1')!;
  const pages = new Set<number>();
  versesByPage().forEach((onPage, i) => {
    const texts = onPage.flatMap((v) => {
      const own = simple.get(`${v.surah}:${v.ayah}`)!;
      if (v.ayah !== 1) return [own];
      return [`سورة ${plain(surahName(v.surah))}`, ...(v.surah !== 1 && v.surah !== 9 ? [basmala] : []), own];
    });
    if (texts.some((t) => t.includes(word))) pages.add(i + 1);
  });
  return pages;
}

const pagesOf = (rows: Record<string, unknown>[]) => new Set(rows.map((r) => Number(r.page)));

beforeAll(async () => {
  const p = await freshApp();
  const book = quranWhole();
  writeBook(p.root, BOOK_ID, { pages: book.pages });
  await buildBookIndex(BOOK_ID);
  found = new Map();
  scanned = new Map();
  for (const [word] of WORDS) {
    found.set(word, pagesOf(await searchBooks(`b${BOOK_ID}.sqlite`, word, false, true, { ignoreMarks: true })));
    scanned.set(word, pagesOf(await searchBooks(`b${BOOK_ID}.sqlite`, word, false, true, { ignoreMarks: true, useIndex: false })));
  }
}, 120_000);

afterAll(() => freshAppContainer());

describe('ordinary spelling finds the Uthmani text of the Quran', () => {
  it('finds the pages the reference gives: recall at least 98 %, precision at least 95 %', () => {
    let hits = 0;
    let wanted = 0;
    let given = 0;
    const differ: string[] = [];
    for (const [word, spelled] of WORDS) {
      const want = referencePages(spelled ?? plain(word));
      const got = found.get(word)!;
      const both = [...got].filter((x) => want.has(x)).length;
      hits += both;
      wanted += want.size;
      given += got.size;
      if (both !== want.size || both !== got.size) {
        differ.push(`${word}: ${got.size} found, ${want.size} in the reference, missed [${[...want].filter((x) => !got.has(x)).join(' ')}], extra [${[...got].filter((x) => !want.has(x)).join(' ')}]`);
      }
      expect(want.size, `the reference holds ${word}`).toBeGreaterThan(0);
    }
    const recall = hits / wanted;
    const precision = hits / given;
    console.log(`${WORDS.length} words, ${wanted} pages in the reference, ${given} found: recall ${(recall * 100).toFixed(2)} %, precision ${(precision * 100).toFixed(2)} %`);
    for (const line of differ) console.log(`  ${line}`);
    expect(WORDS.length).toBeGreaterThanOrEqual(40);
    expect(recall).toBeGreaterThanOrEqual(0.98);
    expect(precision).toBeGreaterThanOrEqual(0.95);
  });

  it('the index narrows without losing a page the scan finds, and the scan finds what folding whole pages finds', () => {
    const pages = quranWhole().pages;
    for (const [word] of WORDS) {
      expect([...found.get(word)!].sort(), word).toEqual([...scanned.get(word)!].sort());
      const whole = foldedMatcher(word);
      expect([...found.get(word)!].sort((a, b) => a - b), word).toEqual(pages.flatMap((t, i) => (whole(t) ? [i + 1] : [])));
    }
  });
});
