/**
 * The chain of replacements a page text goes through before it enters the reader document: footnote
 * paragraphs set apart, honorific formulas turned into single glyphs of the AboThar face, verse brackets into
 * its bracket glyphs. Matched character for character (no normalisation: books spell these exactly so, and a
 * different spelling must stay as written). Order matters: row 1 first, so its inserted markup is never
 * matched again; the brackets last, so the spans inserted before hold none.
 */

const honorific = (glyph: string): string => `<span class =AboThar>${glyph}</span>`;
const bracket = (glyph: string): string => `<span class=AboThar>${glyph}</span>`;

/** [phrase, replacement], in the order applied. Marks are written as escapes where their order matters. */
export const textReplacements: ReadonlyArray<readonly [string, string]> = [
  ["<p style='color: blue;font-size: 67%'", "<hr><p style='color: blue;font-size: 14px !important'"],
  ['(عليهم السلام)', honorific('\uF062')],
  ['(عليهم الس\u0651لام)', honorific('\uF062')],
  ['(عليها السلام)', honorific('\uF024')],
  ['(عليهالسلام)', honorific('\uF024')],
  ['(ع\u064Eل\u064Eي\u0652ه\u064Eا الس\u0651\u064Eل\u064Eام\u064F)', honorific('\uF024')],
  ['(عليه السلام)', honorific('\uF067')],
  ['(عل\u06CCه السلام)', honorific('\uF067')],
  ['(ع)', honorific('\uF067')],
  ['(صل\u0651ى الله عليه وآله)', honorific('\uF06F')],
  ['صلى اله عليه وسلم', honorific('\uF06F')],
  ['(صلى لله عليه وآله)', honorific('\uF06F')],
  ['(ص\u064Eل\u0651\u064Eى الل\u0651\u064Eه\u064F ع\u064Eل\u064Eي\u0652ه\u0650 و\u064E آل\u0650ه\u0650)', honorific('\uF06F')],
  ['(صلي الله عليه وآله)', honorific('\uF06F')],
  ['(صلى الله عليه و اله)', honorific('\uF06F')],
  ['(صلي الله عليه و آله)', honorific('\uF06F')],
  ['(صلى الله عليه و آله)', honorific('\uF06F')],
  ['(صلى الله عليه وآله)', honorific('\uF06F')],
  ['(صلي الله عليه وسلم)', honorific('\uF06F')],
  ['(صل\u06CC الله عل\u06CCه و آله و سلم)', honorific('\uF06F')],
  ['(صلى الله عليه وآله وسلم)', honorific('\uF06F')],
  ['(ص)', honorific('\uF06F')],
  ['(رحمه الله)', honorific('\uF036')],
  ['(عجل الله تعالي و فرجه)', honorific('\uF066')],
  ['(عجل الله فرجه الشريف)', honorific('\uF066')],
  ['(عجل الله تعالى و فرجه)', honorific('\uF066')],
  ['(عجل الله تعالى فرجه)', honorific('\uF066')],
  ['(عجل الله تعالى فرجه الشريف)', honorific('\uF066')],
  ['(عج)', honorific('\uF066')],
  ['(عجل الله تعالي فرجه)', honorific('\uF066')],
  ['(عجل الله فرجه)', honorific('\uF066')],
  ['(رضي الله عنه)', honorific('\uF045')],
  ['(قدس سره)', honorific('\uF075')],
  ['\uFD3F', bracket('\uF050')],
  ['\uFD3E', bracket('\uF04F')],
  ['{', bracket('\uF050')],
  ['}', bracket('\uF04F')],
];

/**
 * A verse's number in its brackets ("﴿١﴾", "{١٢}"), with the blanks before and inside it, after a word.
 * Bracketed words are a quotation, not a verse's end, and are left alone; so are blanks after a tag, which
 * may stand between two blocks where a no-break space would open a line of its own.
 */
const VERSE_MARKER = /(?<=[^\s>])\s+[\uFD3F{]\s*[0-9\u0660-\u0669\u06F0-\u06F9]+\s*[\uFD3E}]/g;

/**
 * The blanks around each verse marker as no-break spaces, so the marker never starts a line alone but
 * moves with its verse's last word. A no-break space still stretches when the line is justified.
 */
export function joinVerseMarkers(text: string): string {
  return text.replace(VERSE_MARKER, (marker) => marker.replace(/\s+/g, '\u00A0'));
}

/**
 * The page text with every row applied in turn, each to the whole text (markup included), non-overlapping;
 * first, the verse markers are joined to the words before them.
 */
export function applyTextReplacements(text: string): string {
  let out = joinVerseMarkers(text);
  for (const [phrase, replacement] of textReplacements) {
    if (out.includes(phrase)) out = out.split(phrase).join(replacement);
  }
  return out;
}
