// Arabic-aware matching: a query typed without vowel marks finds the vowelled text.

/**
 * Marks that do not change which word is written: harakat, tanween, shadda and sukun, the Quranic
 * annotation signs and small letters, and tatweel. The superscript (dagger) alef is not among them: it
 * stands for an alef that plain spelling sometimes writes ("الكتاب") and sometimes not ("الرحمن").
 */
export const ARABIC_MARKS = '\\u0610-\\u061A\\u064B-\\u065F\\u06D6-\\u06ED\\u08D3-\\u08E1\\u08E3-\\u08FF\\u0640';
const MARKS = new RegExp(`[${ARABIC_MARKS}]`, 'g');
/** Alef with madda, with hamza above or below, and alef wasla: all read as a bare alef. */
export const ALEF_FORMS = '\\u0622\\u0623\\u0625\\u0671';
const ALEFS = new RegExp(`[${ALEF_FORMS}]`, 'g');
export const DAGGER_ALEF = '\u0670';
const ASCII_UPPER = /[A-Z]+/g;

/**
 * The text with the marks removed, the alef forms made a bare alef and ASCII letters in lower case (as LIKE
 * ignores their case). Works character by character: each is kept, mapped or dropped.
 */
export function foldArabic(text: string): string {
  return text.replace(MARKS, '').replace(ALEFS, 'ا').replace(ASCII_UPPER, (s) => s.toLowerCase());
}

/**
 * The form the search index keeps: folded, and without any alef, so that an alef of the query and a dagger
 * alef of the text (or the other way round) meet. Whatever the mark-blind or the exact search matches, this
 * form of the query is inside this form of the text.
 */
export function indexForm(text: string): string {
  return foldArabic(text).replace(/[\u0627\u0670]/g, '');
}

const escape = (c: string) => c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/**
 * A test of whether a text contains the query when marks, tatweel and alef forms are ignored; a dagger alef
 * of the text may stand for an alef of the query or for nothing. The query keeps the wildcards of the exact
 * search ("%" any run of characters, "_" one character) and ASCII letters ignore case, as there.
 */
export function foldedMatcher(query: string): (text: string) => boolean {
  const parts = Array.from(foldArabic(query), (c) => {
    if (c === '%') return '[^]*';
    if (c === '_') return '.';
    if (c === 'ا') return `[ا${DAGGER_ALEF}]`;
    if (c === DAGGER_ALEF) return `[ا${DAGGER_ALEF}]?`;
    return escape(c);
  });
  const re = new RegExp(parts.join(`${DAGGER_ALEF}*`), 'su');
  return (text) => re.test(foldArabic(text));
}

/**
 * A pattern that finds, in the original (vowelled) text, the words the mark-blind search matched, marks
 * included, so the reader can highlight them: every character of the folded query may carry marks after it,
 * an alef of the query is any alef form or a dagger alef, and a dagger alef of the text may be passed over.
 * Letter case is ignored; "%" spans any run and "_" one character, as in the search.
 */
export function markBlindPattern(query: string): RegExp {
  const tail = `[${ARABIC_MARKS}${DAGGER_ALEF}]*`;
  const parts = Array.from(foldArabic(query), (c) => {
    if (c === '%') return '[^]*?';
    if (c === '_') return `.${tail}`;
    if (c === 'ا' || c === DAGGER_ALEF) return `[ا${ALEF_FORMS}${DAGGER_ALEF}]${tail}`;
    return `${escape(c)}${tail}`;
  });
  return new RegExp(parts.join(''), 'giu');
}
