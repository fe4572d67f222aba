// Arabic text reduced for matching: no vowel marks, Quranic annotation signs or tatweel, and one form
// of alef, so a plain typed word finds its vowelled spelling in the Uthmani text.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const ALEFS = /[\u0622\u0623\u0625\u0671]/g;

export function bareArabic(s: string): string {
  return s.normalize('NFC').replace(MARKS, '').replace(ALEFS, '\u0627').replace(/\s+/g, ' ').trim();
}
