// The library assistant: finds the pages where the asked words occur and answers in Arabic.
import { bareArabic } from './arabic_text.ts';
import type { CatalogueStore } from './catalogue_store.ts';

export interface AssistantAnswer {
  answer: string;
  hits: { book_id: number; title: string; page: number; snippet: string }[];
}

const MAX_HITS = 5;

function snippet(text: string, phrase: string): string {
  const at = text.indexOf(phrase);
  const from = Math.max(0, at - 60);
  const to = Math.min(text.length, at + phrase.length + 60);
  return `${from > 0 ? '…' : ''}${text.slice(from, to)}${to < text.length ? '…' : ''}`;
}

function uthmaniSpelling(s: string): string {
  return s.replace(/(?<=[^\s])\u0627(?=[^\s])/g, '');
}

export function answerQuestion(store: CatalogueStore, question: string): AssistantAnswer {
  const q = bareArabic(question).replace(/[؟?!.,،:؛"«»()]/g, ' ').replace(/\s+/g, ' ').trim();
  if (!q) return { answer: 'اكتب كلمة أو عبارة أبحث لك عنها.', hits: [] };
  // The whole phrase first, then its longer words one by one; each also as the Uthmani script spells
  // long vowels (a small alef above the letter instead of an alef inside the word).
  const words = q.split(' ').filter((w) => w.length >= 3).sort((a, b) => b.length - a.length);
  for (const phrase of [...new Set([q, ...words])]) {
    const seen = new Set<string>();
    const found = [phrase, uthmaniSpelling(phrase)]
      .flatMap((p) => store.search(p, MAX_HITS).map((h) => ({ h, p })))
      .filter(({ h }) => !seen.has(`${h.book_id}:${h.page}`) && seen.add(`${h.book_id}:${h.page}`))
      .slice(0, MAX_HITS);
    if (found.length) {
      const hits = found.map(({ h, p }) => ({
        book_id: h.book_id,
        title: h.part ? `${h.title} ${h.part}` : h.title,
        page: h.page,
        snippet: snippet(h.text, p),
      }));
      const lead = phrase === q ? `وجدت «${q}» في هذه الصفحات:` : `لم أجد العبارة كاملة، لكن وجدت «${phrase}» في هذه الصفحات:`;
      return { answer: lead, hits };
    }
  }
  return { answer: 'لم أجد ما يطابق سؤالك في كتب المكتبة. جرّب كلمة أخرى.', hits: [] };
}
