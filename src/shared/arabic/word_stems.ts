// Word forms: the Snowball Arabic stemmer (multilingual-stemmer) over the words of a text, so that a word finds
// its forms with the prefixes و ف ب ك ل ال and the suffixes of number, gender and pronouns.
import { foldArabic } from './arabic_fold';

// Loaded on demand: the package starts its WebAssembly with a top-level await, which must not hold up the
// module that imports this one (the database worker would miss its first messages).
let snowball: ((word: string) => string) | null = null;
let loading: Promise<void> | null = null;

/** Loads the stemmer once; until it is loaded a word has no stem and finds nothing by its forms. */
export function loadStemmer(): Promise<void> {
  loading ??= import('multilingual-stemmer').then(({ createStemmer }) => { snowball = createStemmer('ar'); }, () => undefined);
  return loading;
}

const stem = (word: string): string => (snowball ? snowball(word) : '');

/** The stemmer works on plain letters: what the fold leaves, the dagger alef written out. */
const plainWord = (word: string) => foldArabic(word).replace(/\u0670/g, 'ا');

/** A run of Arabic letters and their signs; markup and other text end a word. */
const WORD = '[\u0621-\u063A\u0641-\u064A\u066E-\u06D3\u06D5\u06FA-\u06FF][\u0610-\u061A\u0621-\u063A\u0640-\u065F\u066E-\u06D3\u06D5-\u06ED\u06FA-\u06FF\u08D3-\u08FF]*';
/** A tag (passed over) or a word. */
const TAG_OR_WORD = new RegExp(`<[^>]*>|${WORD}`, 'g');

const cache = new Map<string, string[]>();

/**
 * The stems a word may stand for, the fullest last. The conjunctions و and ف and the prepositions ب ك ل are
 * written joined to the word; before the article the stemmer leaves some of them on ("والكتاب"), so such a
 * word is stemmed without them as well.
 */
export function stemsOf(word: string): string[] {
  const known = cache.get(word);
  if (known !== undefined) return known;
  const plain = plainWord(word);
  let stems = cache.get(plain);
  if (stems === undefined) {
    const tries = [plain];
    let rest = plain;
    if (/^[وف](ال|لل|بال|كال)/.test(rest)) tries.push((rest = rest.slice(1)));
    if (/^[بك]ال/.test(rest)) tries.push(rest.slice(1));
    else if (/^لل./.test(rest)) tries.push(`ال${rest.slice(2)}`);
    stems = [...new Set(tries.map((t) => stem(t)).filter((s) => s.length > 0))];
    if (!snowball) return stems;
    if (cache.size > 200_000) cache.clear();
    cache.set(plain, stems);
  }
  // Also under the word as written: most words of a text are seen again, vowelled the same way.
  cache.set(word, stems);
  return stems;
}

/** The stem a typed word is looked up by. */
export function queryStem(word: string): string {
  return stemsOf(word).at(-1) ?? '';
}

/** The words of a text (tags left out) with where each lies. */
function wordsOf(text: string): Array<{ word: string; start: number; end: number }> {
  const out: Array<{ word: string; start: number; end: number }> = [];
  for (const m of text.matchAll(TAG_OR_WORD)) if (m[0][0] !== '<') out.push({ word: m[0], start: m.index, end: m.index + m[0].length });
  return out;
}

/** Every stem of a text's words, each once, blank-separated: what the word-form index keeps of a row. */
export function textStems(text: string): string {
  const all = new Set<string>();
  for (const { word } of wordsOf(text)) for (const s of stemsOf(word)) all.add(s);
  return [...all].join(' ');
}

/** The stems of a query's words, in order; empty when it holds no Arabic word. */
export function queryStems(query: string): string[] {
  return wordsOf(query).map(({ word }) => queryStem(word)).filter((s) => s.length > 0);
}

/**
 * The ranges [start, end) of the words of `text` that are forms of the query's words: for a query of several
 * words, runs of as many consecutive words, each a form of its word of the query.
 */
export function findStemRanges(text: string, query: string, wanted = queryStems(query), most = Infinity): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const [first] = wanted;
  if (first === undefined) return ranges;
  // The words are read as they come: a scan stops at the first run it needs.
  let matched = 0;
  let runStart = 0;
  for (const m of text.matchAll(TAG_OR_WORD)) {
    const [word] = m;
    if (word.startsWith('<')) continue;
    const stems = stemsOf(word);
    if (!stems.includes(wanted[matched] ?? first)) {
      matched = 0;
      if (!stems.includes(first)) continue;
    }
    if (matched === 0) runStart = m.index;
    matched++;
    if (matched === wanted.length) {
      ranges.push([runStart, m.index + word.length]);
      matched = 0;
      if (ranges.length >= most) break;
    }
  }
  return ranges;
}

/** Whether a text holds forms of the query's words, in a run. */
export function stemMatcher(query: string): (text: string) => boolean {
  const wanted = queryStems(query);
  const only = wanted.length === 1 ? wanted[0] : undefined;
  const solid = only === undefined ? null : solidLetter(only);
  if (solid === null || only === undefined) return (text) => findStemRanges(text, query, wanted, 1).length > 0;
  // One word: only the words holding a letter its stem keeps as written can be its forms.
  return (text) => {
    for (let at = text.indexOf(solid); at >= 0; at = text.indexOf(solid, at + 1)) {
      let start = at;
      while (start > 0 && isWordChar(text.charCodeAt(start - 1))) start--;
      // A word begins with a letter, as `wordsOf` reads it: signs before it ("۞") are not part of it.
      while (start < at && !WORD_START.test(text.charAt(start))) start++;
      let end = at + 1;
      while (end < text.length && isWordChar(text.charCodeAt(end))) end++;
      if (stemsOf(text.slice(start, end)).includes(only)) return true;
      at = end;
    }
    return false;
  };
}

const WORD_START = new RegExp(WORD.slice(0, WORD.indexOf(']') + 1));
const WORD_CHARS = (() => {
  const inWord = new RegExp(`^${WORD.slice(WORD.indexOf(']') + 1, -1)}$`);
  return Uint8Array.from({ length: 0x0900 }, (_, c) => (inWord.test(String.fromCharCode(c)) ? 1 : 0));
})();
/** Whether a character can be part of a word (a letter or one of its signs). */
function isWordChar(c: number): boolean {
  return c < 0x0900 && WORD_CHARS[c] === 1;
}

/**
 * A letter of a stem that its words hold as written: the stemmer rewrites alef, yeh, waw, hamza, teh marbuta
 * and heh forms, nothing else. Null when the stem has none.
 */
function solidLetter(stem: string): string | null {
  for (const c of stem) if (!'اأإآٱءؤئىيوةهی'.includes(c) && /[\u0621-\u064A]/.test(c)) return c;
  return null;
}
