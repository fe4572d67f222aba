/*
 * Pins down the replacement chain for page texts, where one changed code point or a moved row
 * alters what readers see. The table repeats the expected rows independently of the source, with
 * look-alike letters and marks written as escapes. It is compared with the real table as a whole,
 * and then each row is run through the full chain. The remaining tests cover combinations of rows,
 * near misses that must stay as written, footnotes, and the joining of verse numbers to the word
 * before them.
 */
import { describe, expect, it } from 'vitest';
import { applyTextReplacements, textReplacements } from './text_replacements';

/**
 * Written as an escape because it looks just like an ordinary blank, and the joining tests turn on
 * that difference.
 */
const NBSP = '\u00A0';

/**
 * The blank before the equals sign belongs to the honorific markup, while the bracket helper below
 * has none. HTML reads both alike, but these tests compare exact strings, so the two forms cannot
 * be merged.
 */
const h = (glyph: string) => `<span class =AboThar>${glyph}</span>`;
const b = (glyph: string) => `<span class=AboThar>${glyph}</span>`;

// Every row as the books write it (code points spelled out where the eye cannot tell them apart).
const ROWS: [number, string, string][] = [
  [1, "<p style='color: blue;font-size: 67%'", "<hr><p style='color: blue;font-size: 14px !important'"],
  [2, '(عليهم السلام)', h('\uF062')],
  [3, '(عليهم الس\u0651لام)', h('\uF062')],
  [4, '(عليها السلام)', h('\uF024')],
  [5, '(عليهالسلام)', h('\uF024')],
  [6, '(\u0639\u064E\u0644\u064E\u064A\u0652\u0647\u064E\u0627 \u0627\u0644\u0633\u0651\u064E\u0644\u064E\u0627\u0645\u064F)', h('\uF024')],
  [7, '(عليه السلام)', h('\uF067')],
  [8, '(عل\u06CCه السلام)', h('\uF067')],
  [9, '(ع)', h('\uF067')],
  [10, '(صل\u0651ى الله عليه وآله)', h('\uF06F')],
  [11, 'صلى اله عليه وسلم', h('\uF06F')],
  [12, '(صلى لله عليه وآله)', h('\uF06F')],
  [13, '(\u0635\u064E\u0644\u0651\u064E\u0649 \u0627\u0644\u0644\u0651\u064E\u0647\u064F \u0639\u064E\u0644\u064E\u064A\u0652\u0647\u0650 \u0648\u064E \u0622\u0644\u0650\u0647\u0650)', h('\uF06F')],
  [14, '(صل\u064A الله عليه وآله)', h('\uF06F')],
  [15, '(صلى الله عليه و اله)', h('\uF06F')],
  [16, '(صل\u064A الله عليه و آله)', h('\uF06F')],
  [17, '(صلى الله عليه و آله)', h('\uF06F')],
  [18, '(صلى الله عليه وآله)', h('\uF06F')],
  [19, '(صل\u064A الله عليه وسلم)', h('\uF06F')],
  [20, '(صل\u06CC الله عل\u06CCه و آله و سلم)', h('\uF06F')],
  [21, '(صلى الله عليه وآله وسلم)', h('\uF06F')],
  [22, '(ص)', h('\uF06F')],
  [23, '(رحمه الله)', h('\uF036')],
  [24, '(عجل الله تعال\u064A و فرجه)', h('\uF066')],
  [25, '(عجل الله فرجه الشريف)', h('\uF066')],
  [26, '(عجل الله تعالى و فرجه)', h('\uF066')],
  [27, '(عجل الله تعالى فرجه)', h('\uF066')],
  [28, '(عجل الله تعالى فرجه الشريف)', h('\uF066')],
  [29, '(عج)', h('\uF066')],
  [30, '(عجل الله تعال\u064A فرجه)', h('\uF066')],
  [31, '(عجل الله فرجه)', h('\uF066')],
  [32, '(رضي الله عنه)', h('\uF045')],
  [33, '(قدس سره)', h('\uF075')],
  [34, '\uFD3F', b('\uF050')],
  [35, '\uFD3E', b('\uF04F')],
  [36, '{', b('\uF050')],
  [37, '}', b('\uF04F')],
];

describe('honorific replacements', () => {
  // Compares the whole array, so a missing, extra or moved row fails even when every single phrase
  // would still be replaced correctly.
  it('holds the 37 rows in their order', () => {
    expect(textReplacements.map(([phrase, by]) => [phrase, by])).toEqual(ROWS.map(([, phrase, by]) => [phrase, by]));
  });

  // Each phrase passes through all rows, not just its own, so this also fails if another row
  // changes the phrase first or alters the inserted markup. A lone bracket holds no number, so the
  // blank before it stays ordinary.
  it.each(ROWS)('row %i: the phrase inside a sentence becomes its replacement, the rest untouched', (_n, phrase, by) => {
    expect(applyTextReplacements(`قال محمد ${phrase} ثم مضى`)).toBe(`قال محمد ${by} ثم مضى`);
  });

  // One extra blank or added vowel marks are enough to prevent a match. Row 11 has no parentheses
  // in its phrase, so those around it in the text remain.
  it.each([
    ['empty text', '', ''],
    ['no phrase at all', '<p>الحمد لله</p>', '<p>الحمد لله</p>'],
    ['row 7, then row 9 later', 'علي (عليه السلام) وقال (ع) بعد', `علي ${h('\uF067')} وقال ${h('\uF067')} بعد`],
    ['row 7 with an extra blank before ")"', '(عليه السلام )', '(عليه السلام )'],
    ['a fully vowelled row 7 is another spelling', '(عَلَيْهِ السَّلَامُ)', '(عَلَيْهِ السَّلَامُ)'],
    ['row 11 in parentheses keeps them', '(صلى اله عليه وسلم)', `(${h('\uF06F')})`],
    ['a verse in braces', '{بسم الله}', `${b('\uF050')}بسم الله${b('\uF04F')}`],
    ['ornate brackets of a verse', '\uFD3Fالحمد لله\uFD3E', `${b('\uF050')}الحمد لله${b('\uF04F')}`],
    ['two adjacent (ص)', '(ص)(ص)', h('\uF06F') + h('\uF06F')],
    ['braces inside markup too', '<p style="a{b}">x</p>', `<p style="a${b('\uF050')}b${b('\uF04F')}">x</p>`],
  ])('%s', (_name, text, expected) => {
    expect(applyTextReplacements(text)).toBe(expected);
  });

  // The phrase ends before the tag closes, so the class attribute simply follows the new style.
  // The note's number stands in plain parentheses, which are not verse brackets.
  it('sets a footnote apart with a rule and a fixed size, the rest of its tag kept', () => {
    const page = "<p>متن</p><p style='color: blue;font-size: 67%' class=note>(١) حاشية</p>";
    expect(applyTextReplacements(page))
      .toBe("<p>متن</p><hr><p style='color: blue;font-size: 14px !important' class=note>(١) حاشية</p>");
  });

  // A verse's number may not begin a line alone: the blanks before and inside it stop being break points.
  it.each([
    ['an ornate verse number', 'الرحيم \uFD3F١\uFD3E الحمد', `الرحيم${NBSP}${b('\uF050')}١${b('\uF04F')} الحمد`],
    ['a number in braces, several blanks and a line break', 'الرحيم \n {١٢}.', `الرحيم${NBSP}${b('\uF050')}١٢${b('\uF04F')}.`],
    ['blanks inside the brackets', 'الرحيم \uFD3F ٢٥٥ \uFD3E', `الرحيم${NBSP}${b('\uF050')}${NBSP}٢٥٥${NBSP}${b('\uF04F')}`],
    ['Persian and ASCII digits', 'أ {۱۲} ب {7}', `أ${NBSP}${b('\uF050')}۱۲${b('\uF04F')} ب${NBSP}${b('\uF050')}7${b('\uF04F')}`],
    ['a quotation in brackets keeps its blank', 'قال: \uFD3Fالحمد لله\uFD3E', `قال: ${b('\uF050')}الحمد لله${b('\uF04F')}`],
    ['a number opening a paragraph', '</p>\n<p>{١}', `</p>\n<p>${b('\uF050')}١${b('\uF04F')}`],
    ['a number at the very start', '{١} الحمد', `${b('\uF050')}١${b('\uF04F')} الحمد`],
  ])('joins %s', (_name, text, expected) => {
    // Joining has to run before the bracket rows, since it looks for the raw brackets. A run such
    // as blank, line break, blank becomes a single no-break space; the blank after the closing
    // bracket stays ordinary, so a line may still break there.
    expect(applyTextReplacements(text)).toBe(expected);
  });
});
