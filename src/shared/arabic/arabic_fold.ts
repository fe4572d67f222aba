// Arabic-aware matching: a query typed in ordinary spelling, without vowel marks, finds the vowelled text,
// the Uthmani spelling of the Quran included. Pure: no imports, so the reader's frame and workers can use it.

const TATWEEL = 0x0640;
const HAMZA = 0x0621;
const ALEF = 0x0627;
const WAW = 0x0648;
const YEH = 0x064a;
const ALEF_MAKSURA = 0x0649;
const FARSI_YEH = 0x06cc;
const SPACE = 0x20;
const HAMZA_ABOVE = 0x0654;
const HAMZA_BELOW = 0x0655;
/** The superscript (dagger) alef: a long alef that ordinary spelling writes ("الكتاب") or not ("الرحمن"). */
const DAGGER = 0x0670;
const SMALL_WAW = 0x06e5;
const SMALL_YEH = 0x06e6;
const SMALL_HIGH_YEH = 0x06e7;
export const DAGGER_ALEF = '\u0670';

/**
 * Signs that do not change which word is written: harakat, tanween, shadda and sukun, the Quranic annotation
 * and pause signs, and tatweel. The hamza signs, the dagger alef and the small waw and yeh are not among them:
 * they stand for letters and are read as such.
 */
function isMark(c: number): boolean {
  return c < 0x0900 ? (CLASS[c]! & MARK) !== 0 : false;
}

function isMarkSlow(c: number): boolean {
  return (c >= 0x0610 && c <= 0x061a) || (c >= 0x064b && c <= 0x065f && c !== HAMZA_ABOVE && c !== HAMZA_BELOW)
    || (c >= 0x06d6 && c <= 0x06ed && c !== SMALL_WAW && c !== SMALL_YEH && c !== SMALL_HIGH_YEH)
    || (c >= 0x08d3 && c <= 0x08ff && c !== 0x08e2) || c === TATWEEL;
}

function isBlank(c: number): boolean {
  return c === SPACE || c === 0x09 || c === 0x0a || c === 0x0d || c === 0xa0;
}

/** Letters of a word: what decides whether a sign ends a word. */
function isLetter(c: number): boolean {
  return c < 0x0900 ? (CLASS[c]! & LETTER) !== 0 : false;
}

function isLetterSlow(c: number): boolean {
  return (c >= 0x0621 && c <= 0x063a) || (c >= 0x0641 && c <= 0x064a) || (c >= 0x066e && c <= 0x06d3)
    || c === 0x06d5 || (c >= 0x06fa && c <= 0x06ff) || c === DAGGER || c === SMALL_WAW || c === SMALL_YEH || c === SMALL_HIGH_YEH;
}

// Looked up, not computed: the fold reads every character of every page it searches.
const MARK = 1;
const LETTER = 2;
/** A character the fold keeps as it is, whatever surrounds it. */
const PLAIN = 4;
const CLASS = new Uint8Array(0x0900);
for (let c = 0; c < 0x0900; c++) CLASS[c] = (isMarkSlow(c) ? MARK : 0) | (isLetterSlow(c) ? LETTER : 0);

/** Alef with madda, with hamza above or below, alef wasla and the rarer alef forms: all read as a bare alef. */
function isAlefForm(c: number): boolean {
  return c === ALEF || c === 0x0622 || c === 0x0623 || c === 0x0625 || c === 0x0671 || c === 0x0672 || c === 0x0673 || c === 0x0675;
}

/** Whether the next letter after the signs from `i` on continues the word. */
function letterFollows(src: string, i: number): boolean {
  for (let j = i; j < src.length; j++) {
    const c = src.charCodeAt(j);
    if (isMark(c) || c === HAMZA_ABOVE || c === HAMZA_BELOW) continue;
    return isLetter(c);
  }
  return false;
}

/** The strongest vowel among the signs in src[from, to): kasra over damma over fatha; '' when none. */
function vowelIn(src: string, from: number, to: number): 'i' | 'u' | 'a' | '' {
  let v: 'i' | 'u' | 'a' | '' = '';
  for (let j = Math.max(0, from); j < to; j++) {
    const c = src.charCodeAt(j);
    // The open tanween of the Quran texts (U+0656, U+0657, U+065E) counts with its vowel.
    if (c === 0x0650 || c === 0x064d || c === 0x0656 || c === 0x08f2) return 'i';
    if (c === 0x064f || c === 0x064c || c === 0x065e || c === 0x08f1) v = 'u';
    else if ((c === 0x064e || c === 0x064b || c === 0x0657 || c === 0x08f0) && v === '') v = 'a';
  }
  return v;
}

/** Index of the next character from `i` on that is not a sign. */
function nextBase(src: string, i: number): number {
  let j = i;
  while (j < src.length && (isMark(src.charCodeAt(j)) || src.charCodeAt(j) === HAMZA_ABOVE || src.charCodeAt(j) === HAMZA_BELOW)) j++;
  return j;
}

/** One character of the text as the fold writes it (alef forms, yeh forms, seated hamzas, Persian letters). */
function baseLetter(c: number): number {
  if (isAlefForm(c)) return ALEF;
  if (c === FARSI_YEH) return YEH;
  if (c === 0x06a9 || c === 0x06aa) return 0x0643; // Persian and swash kaf
  if (c === 0x0624 || c === 0x0626) return HAMZA; // waw and yeh with hamza: one hamza, whatever its seat
  if (c >= 0x41 && c <= 0x5a) return c + 32; // ASCII letters ignore case, as LIKE does
  return c;
}

for (let c = 0; c < 0x0900; c++) {
  if (!(CLASS[c]! & MARK) && baseLetter(c) === c && c !== HAMZA_ABOVE && c !== HAMZA_BELOW && c !== DAGGER && c !== SMALL_WAW
    && c !== SMALL_YEH && c !== SMALL_HIGH_YEH && c !== 0x0622 && c !== ALEF_MAKSURA) CLASS[c]! |= PLAIN;
}

/** The folded text and, for each of its characters, where it came from in the source. */
export interface FoldedText {
  text: string;
  /** `from[i]` is the index in the source of the character the folded character `i` stands for. */
  from: number[];
}

function fold(src: string, from: number[] | null, stopAt = Infinity): string {
  const out: number[] = [];
  // The last letter of the source, the index of the character it became (−1 when it left none) and its place;
  // for a tatweel, the letter before it too.
  let seat = 0;
  let seatOut = -1;
  let seatAt = -2;
  let beforeAt = -2;
  const emit = (c: number, at: number) => {
    out.push(c);
    from?.push(at);
    return out.length - 1;
  };
  for (let i = 0; i < src.length && out.length <= stopAt; i++) {
    const c = src.charCodeAt(i);
    if (c >= 0x0900 || (CLASS[c]! & PLAIN) !== 0) {
      // Most characters: kept as they are.
      seatOut = out.push(c) - 1;
      from?.push(i);
      seat = c;
      seatAt = i;
      continue;
    }
    if (isMark(c)) {
      if (c === TATWEEL) { beforeAt = seat === TATWEEL ? beforeAt : seatAt; seat = c; seatOut = -1; seatAt = i; }
      continue;
    }
    if (c === HAMZA_ABOVE || c === HAMZA_BELOW) {
      // A hamza sign on its seat is the seated hamza: on an alef the alef, on waw or yeh one hamza.
      if (isAlefForm(seat)) continue;
      if (seatOut >= 0 && (seat === WAW || seat === YEH || seat === ALEF_MAKSURA || seat === FARSI_YEH)) out[seatOut] = HAMZA;
      else seatOut = emit(hamzaOnTatweel(src, i, seatAt, beforeAt), i);
      seat = HAMZA;
      continue;
    }
    if (c === DAGGER) {
      // A waw or alef maqsura carrying the dagger alef directly is written for a long alef ("ٱلصَّلَوٰةَ"
      // is "الصلاة", "هَدَىٰكُمۡ" is "هداكم"); at a word's end the alef maqsura stays ("عَلَىٰ" is "على").
      if (seatAt === i - 1 && seatOut >= 0 && seat === WAW) { out[seatOut] = ALEF; seat = ALEF; continue; }
      if (seatAt === i - 1 && seatOut >= 0 && (seat === ALEF_MAKSURA || seat === FARSI_YEH)) {
        seat = letterFollows(src, i + 1) ? ALEF : YEH;
        out[seatOut] = seat;
        continue;
      }
      emit(DAGGER, i);
      continue;
    }
    if (c === SMALL_WAW || c === SMALL_YEH || c === SMALL_HIGH_YEH) {
      // Inside a word the small letter is the letter ("إِبۡرَٰهِـۧمَ"); at its end it only lengthens the
      // pronoun before it ("رَبُّهُۥ"), which ordinary spelling does not write.
      if (letterFollows(src, i + 1)) {
        seat = c === SMALL_WAW ? WAW : YEH;
        seatOut = emit(seat, i);
        seatAt = i;
      }
      continue;
    }
    if (c === 0x0622) {
      // The alef madda is a hamza and an alef, as the Quran writes it: "ٱلۡقُرۡءَانُ" is "القرآن".
      emit(HAMZA, i);
      seat = c; seatOut = emit(ALEF, i); seatAt = i;
      continue;
    }
    let b = baseLetter(c);
    if (c === ALEF_MAKSURA && !letterFollows(src, i + 1)) b = YEH;
    seat = c;
    seatOut = emit(b, i);
    seatAt = i;
  }
  let text = '';
  for (let k = 0; k < out.length; k += 8192) text += String.fromCharCode(...out.slice(k, k + 8192));
  return text;
}

/**
 * A hamza sign on a tatweel (the Quran's "يَسۡـَٔلُ", "شَيۡـٔٗا"): the seat ordinary spelling gives it. Before
 * an alef it is the hamza of an alef madda; otherwise the strongest vowel of the hamza and of the letter
 * before it decides, as in ordinary spelling: a fatha seats it on an alef, a kasra or damma (or a yeh before
 * it) on a yeh or waw, which the fold writes as the bare hamza.
 */
function hamzaOnTatweel(src: string, i: number, seatAt: number, beforeAt: number): number {
  const next = nextBase(src, i + 1);
  if (next < src.length && isAlefForm(src.charCodeAt(next))) return HAMZA;
  if (seatAt < 0 || src.charCodeAt(seatAt) !== TATWEEL || beforeAt < 0) return HAMZA;
  const before = src.charCodeAt(beforeAt);
  if (before === YEH || before === ALEF_MAKSURA || before === FARSI_YEH) return HAMZA;
  const own = vowelIn(src, seatAt + 1, next);
  const prev = vowelIn(src, beforeAt + 1, seatAt);
  if (own === 'i' || prev === 'i' || own === 'u' || prev === 'u') return HAMZA;
  return own === 'a' ? ALEF : HAMZA;
}

/**
 * The text as the mark-blind search compares it: marks and tatweel gone, alef, yeh and hamza forms made one,
 * the Uthmani spellings read as ordinary ones, ASCII letters in lower case. Text and query go through it alike.
 */
export function foldArabic(text: string): string {
  return fold(text, null);
}

export function foldWithMap(text: string): FoldedText {
  const from: number[] = [];
  const folded = fold(text, from);
  return { text: folded, from };
}

/**
 * What the search index keeps of a text. Every letter the fold may add, drop or trade is dropped: alef, alef
 * maqsura, hamza in any form and the seat of a hamza sign, a waw carrying the dagger alef, a yeh or small
 * letter ending a word, the signs and blanks. Each character is decided by itself and the ones after it,
 * never the ones before, so a piece of a text maps to a piece of the mapped text but maybe for its last
 * letters (which `indexRuns` leaves out): the exact search relies on it. Waw and yeh stay inside words, so
 * that "نور" or "يا أيها" still narrow the lookup.
 */
const INDEX_MAP: string[] = (() => {
  const map: string[] = [];
  for (let c = 0; c < 0x0900; c++) {
    if (isMark(c) || isAlefForm(c) || c === HAMZA_ABOVE || c === HAMZA_BELOW || c === DAGGER
      || c === ALEF_MAKSURA || c === HAMZA || c === 0x0624 || c === 0x0626 || isBlank(c)) map.push('');
    else if (c === SMALL_YEH || c === SMALL_HIGH_YEH) map.push('ي');
    else if (c === SMALL_WAW) map.push('و');
    else map.push(String.fromCharCode(baseLetter(c)));
  }
  return map;
})();

/** Whether a hamza sign sits on the letter before `i`, after its other signs. */
function hamzaSignFollows(src: string, i: number): boolean {
  for (let j = i; j < src.length; j++) {
    const c = src.charCodeAt(j);
    if (c === HAMZA_ABOVE || c === HAMZA_BELOW) return true;
    if (!isMark(c) || c === TATWEEL) return false;
  }
  return false;
}

export function indexForm(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === WAW || c === YEH || c === FARSI_YEH || c === SMALL_WAW || c === SMALL_YEH || c === SMALL_HIGH_YEH) {
      if (c === WAW && text.charCodeAt(i + 1) === DAGGER) { i++; continue; }
      if ((c === WAW || c === YEH || c === FARSI_YEH) && hamzaSignFollows(text, i + 1)) continue;
      if (c !== WAW && !letterFollows(text, i + 1)) continue;
    }
    out += c < INDEX_MAP.length ? INDEX_MAP[c] : text[i];
  }
  return out;
}

/**
 * The pieces of a query that the index looks for, each in its index form: the query cut at its wildcards. A
 * waw or yeh ending a piece is left out: in the text, what follows may take it away (a dagger alef, a hamza
 * sign, the end of the word).
 */
export function indexRuns(query: string): string[] {
  return query.split(/[%_]/).map((piece) => indexForm(piece).replace(/[وي]+$/, '')).filter((r) => r !== '');
}

const escape = (c: string) => c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/**
 * The pattern of the folded query over a folded text: an alef may be a dagger alef, and a dagger alef may
 * stand for nothing; an alef may carry a hamza before it (typists leave it out), and the
 * hamza of an alef madda may be missing, and so may the alef after a waw ending a word ("جَآءُو"). A blank after a vocative "يا" or a "ها" of attention may be missing:
 * the Quran joins them to the next word ("يَٰٓأَيُّهَا").
 */
function foldedPattern(query: string, flags: string): RegExp | null {
  const { text: folded, from } = foldWithMap(query);
  const parts: string[] = [];
  for (let k = 0; k < folded.length; k++) {
    const c = folded.charAt(k);
    if (c === '%') parts.push('[^]*');
    else if (c === '_') parts.push('.');
    else if (c === 'ا' && folded[k - 1] === 'و' && !isLetter(folded.charCodeAt(k + 1))) parts.push(`(?:ء?[ا${DAGGER_ALEF}]|(?![\u0621-\u064A]))`);
    else if (c === 'ا') parts.push(`ء?[ا${DAGGER_ALEF}]`);
    else if (c === DAGGER_ALEF) parts.push(`[ا${DAGGER_ALEF}]?`);
    else if (c === 'ء' && query.charCodeAt(from[k] ?? -1) === 0x0622) parts.push('');
    else if (c === ' ' && k >= 2 && folded[k - 1] === 'ا' && (folded[k - 2] === 'ي' || folded[k - 2] === 'ه')
      && (k === 2 || !isLetter(folded.charCodeAt(k - 3)))) parts.push(' ?');
    else parts.push(escape(c));
  }
  if (parts.length === 0) return null;
  return new RegExp(parts.join(`${DAGGER_ALEF}*`), flags);
}

/**
 * A test of whether a text contains the query under the fold. The query keeps the wildcards of the exact
 * search ("%" any run of characters, "_" one character).
 */
export function foldedMatcher(query: string): (text: string) => boolean {
  const re = foldedPattern(query, 'su');
  return (text) => re === null || re.test(foldArabic(text));
}

/**
 * The folded search of one query over many texts, as a scan runs it: whether a text matches, and where in
 * the source its first match begins. A text asked about twice in a row is folded once.
 */
export function foldedSearch(query: string): { test(text: string): boolean; first(text: string): number } {
  const re = foldedPattern(query, 'su');
  const foldedQuery = foldArabic(query);
  const anchor = anchorOf(foldedQuery);
  let blanks = 0;
  for (let k = 0; k < foldedQuery.length; k++) if (isBlank(foldedQuery.charCodeAt(k))) blanks++;
  // The last text asked about: where its match lies (−1: none; null: not looked for yet).
  let lastText: string | null = null;
  let lastAt: number | null = null;
  const locate = (text: string): number => {
    if (text === lastText && lastAt !== null) return lastAt;
    lastText = text;
    lastAt = re === null ? 0 : anchor === null ? firstIn(text, 0, text.length) : firstNear(text);
    return lastAt;
  };
  /** Where in text[start, end) — a run of whole words — the first match begins, or −1. */
  const firstIn = (text: string, start: number, end: number): number => {
    const piece = start === 0 && end === text.length ? text : text.slice(start, end);
    const m = re!.exec(foldArabic(piece));
    if (!m) return -1;
    const from: number[] = [];
    fold(piece, from, m.index);
    return start + (from[m.index] ?? 0);
  };
  // A match holds the anchor letter, written as itself, and no more blanks than the query: only the words
  // around each of its occurrences need folding. Folding whole words gives what folding the page gives there.
  const firstNear = (text: string): number => {
    let from = 0;
    for (;;) {
      const at = text.indexOf(anchor!, from);
      if (at < 0) return -1;
      let start = at;
      for (let n = 0; start > 0; start--) if (isBlank(text.charCodeAt(start - 1)) && ++n > blanks) break;
      let end = at;
      let wordEnd = -1;
      for (let n = 0; end < text.length; end++) {
        if (!isBlank(text.charCodeAt(end))) continue;
        if (wordEnd < 0) wordEnd = end;
        if (++n > blanks) break;
      }
      const found = firstIn(text, start, end);
      if (found >= 0) return found;
      // Another occurrence in the same word has the same words around it.
      from = wordEnd < 0 ? text.length : wordEnd;
    }
  };
  return {
    test: (text) => locate(text) >= 0,
    first: (text) => Math.max(0, locate(text)),
  };
}

/**
 * A letter of the folded query that a text can only hold as itself (no other character folds to it), rarer
 * letters first; null when there is none or the query has wildcards (a match may then span any text).
 */
function anchorOf(folded: string): string | null {
  if (/[%_]/.test(folded)) return null;
  let common: string | null = null;
  for (const c of folded) {
    const code = c.charCodeAt(0);
    if (code >= 0x0900 || (CLASS[code]! & LETTER) === 0 || (CLASS[code]! & PLAIN) === 0 || 'اءيكوىۥ'.includes(c)) continue;
    if (!'لمنهتبرع'.includes(c)) return c;
    common ??= c;
  }
  return common;
}

/** Whether a source character leaves nothing in the fold when it follows a letter (a sign, tatweel, a hamza sign). */
function trails(c: number): boolean {
  return isMark(c) || c === HAMZA_ABOVE || c === HAMZA_BELOW || c === DAGGER || c === SMALL_WAW || c === SMALL_YEH || c === SMALL_HIGH_YEH;
}

/**
 * The ranges [start, end) of the original (vowelled) text that match the query under the fold, each with the
 * signs that follow its last letter, in order and without overlap: what the reader and the snippets highlight.
 */
export function findFoldedRanges(text: string, query: string): Array<[number, number]> {
  const re = foldedPattern(query.trim(), 'gsu');
  if (re === null) return [];
  const { text: folded, from } = foldWithMap(text);
  const ranges: Array<[number, number]> = [];
  for (const m of folded.matchAll(re)) {
    if (m[0].length === 0) continue;
    const start = from[m.index];
    const last = from[m.index + m[0].length - 1];
    if (start === undefined || last === undefined) continue;
    let end = last + 1;
    while (end < text.length && trails(text.charCodeAt(end))) end++;
    ranges.push([start, end]);
  }
  return ranges;
}

/** How many characters of a query are left once folded, blanks counted, or 0 when it holds no letter at all. */
export function foldedLength(query: string): number {
  const folded = foldArabic(query);
  return folded.trim() === '' ? 0 : folded.length;
}
