// The Quran text (Uthmani script) and the standard 604-page layout, read from their npm packages.
import { readFileSync } from 'node:fs';
import { PageList, getJuzMeta, findPagebyAyahId } from 'quran-meta';
import { packageFile } from '../build/package_files.ts';

export interface Verse { surah: number; ayah: number; text: string }
export interface Surah { number: number; name: string; verses: Verse[] }

interface RawSurah { id: number; name: string; verses: { id: number; text: string }[] }

let cache: Surah[] | undefined;

export function quranSurahs(): Surah[] {
  if (!cache) {
    const raw = JSON.parse(readFileSync(packageFile('quran-json', 'dist/quran.json'), 'utf8')) as RawSurah[];
    if (raw.length !== 114) throw new Error(`quran-json: expected 114 surahs, found ${raw.length}`);
    cache = raw.map((s) => ({
      number: s.id,
      name: s.name,
      verses: s.verses.map((v) => ({ surah: s.id, ayah: v.id, text: v.text })),
    }));
  }
  return cache;
}

/** Every verse in order; index + 1 is the verse's number in the whole text. */
export function allVerses(): Verse[] {
  return quranSurahs().flatMap((s) => s.verses);
}

export const QURAN_PAGE_COUNT = 604;

/** The verses printed on each of the 604 pages (index 0 is page 1). */
export function versesByPage(): Verse[][] {
  const verses = allVerses();
  const pages: Verse[][] = [];
  // PageList[p] is the number of page p's first verse; entry 605 is one past the last verse.
  for (let p = 1; p <= QURAN_PAGE_COUNT; p++) {
    const first = PageList[p];
    const next = PageList[p + 1];
    if (first === undefined || next === undefined) throw new Error(`quran-meta: no verse range for page ${p}`);
    pages.push(verses.slice(first - 1, next - 1));
  }
  return pages;
}

/** First page (1-based) of a juz. */
export function juzStartPage(juz: number): number {
  return findPagebyAyahId(getJuzMeta(juz as Parameters<typeof getJuzMeta>[0]).firstAyahId);
}

export function surahName(surah: number): string {
  const s = quranSurahs()[surah - 1];
  if (!s) throw new Error(`no surah ${surah}`);
  return s.name;
}

/** Words [from, to) of one verse; negative bounds count from the end, like Array.slice. */
export function verseText(surah: number, ayah: number, from?: number, to?: number): string {
  const s = quranSurahs()[surah - 1];
  const v = s?.verses[ayah - 1];
  if (!v) throw new Error(`no verse ${surah}:${ayah}`);
  if (from === undefined && to === undefined) return v.text;
  return v.text.split(' ').slice(from, to).join(' ');
}

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
export function arabicDigits(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)] ?? d);
}
