// The Quran as one book of 604 pages and as a series of three parts (juz 1-10, 11-20, 21-30).
import { ORNATE_CLOSE, ORNATE_OPEN, type BookText, type Heading } from '../book_text.ts';
import { arabicDigits, juzStartPage, surahName, versesByPage, type Verse } from '../quran.ts';

const BASMALA = 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ';

function pageHtml(verses: Verse[]): string {
  const out: string[] = [];
  let run: string[] = [];
  const flush = () => {
    if (run.length) out.push(`<p>${run.join(' ')}</p>`);
    run = [];
  };
  for (const v of verses) {
    if (v.ayah === 1) {
      flush();
      out.push(`<h3 style='text-align:center'>سورة ${surahName(v.surah)}</h3>`);
      // The opening surah counts the basmala as its first verse; the ninth has none.
      if (v.surah !== 1 && v.surah !== 9) out.push(`<p style='text-align:center'>${BASMALA}</p>`);
    }
    run.push(`${v.text} ${ORNATE_OPEN}${arabicDigits(v.ayah)}${ORNATE_CLOSE}`);
  }
  flush();
  return out.join('\n');
}

/** Pages first..last (1-based, inclusive) of the 604, renumbered from 1. */
function quranRange(first: number, last: number): BookText {
  const byPage = versesByPage().slice(first - 1, last);
  const headings: Heading[] = [];
  byPage.forEach((verses, i) => {
    verses.forEach((v, j) => {
      const continued = i === 0 && j === 0 && v.ayah !== 1;
      if (v.ayah === 1 || continued) {
        const title = `سورة ${surahName(v.surah)}${continued ? ' (تتمة)' : ''}`;
        headings.push({ title, page: String(i + 1) });
      }
    });
  });
  return { pages: byPage.map(pageHtml), headings, pageColumn: true };
}

export function quranWhole(): BookText {
  return quranRange(1, 604);
}

/** Part 1, 2 or 3 of the series. */
export function quranPart(part: 1 | 2 | 3): BookText {
  const juz11 = juzStartPage(11);
  const juz21 = juzStartPage(21);
  const pages: Record<1 | 2 | 3, [number, number]> = { 1: [1, juz11 - 1], 2: [juz11, juz21 - 1], 3: [juz21, 604] };
  return quranRange(...pages[part]);
}
