// Pages for made-up large books (the large library, the search bench): the sample books' pages mixed in an
// order of each book's own, so no two books are alike but every word a query looks for is in them.
import { arabicDigits } from '../quran.ts';
import { quranWhole } from './quran_books.ts';
import { seekerManners } from './seeker_manners.ts';
import { nobleCharacter } from './noble_character.ts';
import { prophetLife } from './prophet_life.ts';
import { quranicSupplications } from './quranic_supplications.ts';
import { patience } from './patience.ts';

/** Item n of a list taken round and round. */
export function roundRobin<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  if (item === undefined) throw new Error('no items to take round');
  return item;
}

interface Sources { pool: string[]; prose: string[]; headings: string[] }
let sources: Sources | undefined;

function sampleSources(): Sources {
  if (!sources) {
    const texts = [quranWhole(), seekerManners(), nobleCharacter(), prophetLife(), quranicSupplications(), patience()];
    sources = {
      pool: texts.flatMap((t) => t.pages),
      prose: texts.slice(1).flatMap((t) => t.pages),
      headings: texts.flatMap((t) => t.headings.map((h) => h.title)),
    };
  }
  return sources;
}

/** Book `n`'s pages: mostly Quran pages (vowelled), every fourth one of the written books; a heading every 20 pages. */
export function mixedBookRows(n: number, count: number): { pages: string[]; headings: { title: string; page: number }[] } {
  const { pool, prose, headings } = sampleSources();
  const pages: string[] = [];
  const contents: { title: string; page: number }[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(i % 4 === 0 ? roundRobin(prose, n * 13 + i) : roundRobin(pool, n * 7919 + i * 31));
    if (i % 20 === 0) contents.push({ title: `${roundRobin(headings, n * 3 + i)} (${arabicDigits(i + 1)})`, page: i + 1 });
  }
  return { pages, headings: contents };
}
