// Searchable, copyable text for shaped Arabic in a PDF. Written against pdfkit's embedded font of the
// pinned version (its layout, subset, widths and unicode table).
import { unmirror, shaperReverses } from './visual_runs.ts';

interface Glyph { id: number; codePoints: number[]; advanceWidth: number }
/** A glyph's place, in thousandths of the font size. */
export interface GlyphPosition { xAdvance: number; advanceWidth: number; xOffset: number; yOffset: number }

/** The parts of pdfkit's embedded font that the text map below works with. */
export interface EmbeddedFontParts {
  id: string;
  ascender: number;
  layout(text: string, features?: unknown): { glyphs: Glyph[]; positions: GlyphPosition[] };
  encode(text: string, features?: unknown): [string[], GlyphPosition[]];
  ref(): unknown;
  widthOfString(text: string, size: number): number;
  /** pdfkit's shaped runs by word (none when the document was made without a layout cache). */
  layoutCache?: Record<string, unknown>;
  subset: { glyphs: number[]; mapping: Record<number, number | undefined>; includeGlyph(id: number): number };
  unicode: number[][];
  widths: number[];
  scale: number;
  __keepsText?: boolean;
}

const MARKS = /^\p{M}+$/u;

/**
 * The text each glyph stands for, with vowel marks joined to a letter's glyph: a mark with a text of its
 * own makes text extraction cut the word there. The texts of the glyphs, read in drawing order, stay as
 * they were: in a right-to-left run a mark is drawn before its letter and goes to the front of that
 * letter's text; in a left-to-right run it follows its letter.
 */
export function glyphTexts(codePoints: readonly number[][], rtl: boolean): string[] {
  const texts = codePoints.map((cps) => String.fromCodePoint(...cps));
  const at = (i: number) => texts[i] ?? '';
  const isMark = (i: number) => at(i) !== '' && MARKS.test(at(i));
  const isLetter = (i: number) => at(i) !== '' && !MARKS.test(at(i));
  let base = -1;
  if (rtl) {
    for (let i = texts.length - 1; i >= 0; i--) {
      if (isMark(i) && base >= 0) {
        texts[base] = at(i) + at(base);
        texts[i] = '';
      } else if (isLetter(i)) {
        base = i;
      }
    }
  } else {
    for (let i = 0; i < texts.length; i++) {
      if (isMark(i) && base >= 0) {
        texts[base] = at(base) + at(i);
        texts[i] = '';
      } else if (isLetter(i)) {
        base = i;
      }
    }
  }
  return texts;
}

/** The glyph numbers of one shaped word in the PDF's font, and where each glyph goes. */
export interface EncodedWord { hex: string[]; positions: GlyphPosition[] }

/**
 * A font may draw several letters from one shape plus dots (the body of ب ت ث ن ي is one glyph), and a PDF
 * font maps each of its glyphs to one text. pdfkit keeps the first text a glyph was seen with, so copied or
 * extracted text would come out with the wrong letters. Here a glyph met with another text is added to the
 * subset once more under a glyph number of its own, which maps to that text.
 *
 * `mirrored`: the word had its brackets mirrored for a right-to-left run, so their text is the other bracket.
 */
export class GlyphTextEncoder {
  /** Hex glyph numbers by the font's glyph and the text it stands for. */
  private readonly byText = new Map<number, Map<string, string>>();
  private readonly words = new Map<string, EncodedWord>();

  constructor(private readonly font: EmbeddedFontParts) {}

  encode(text: string, mirrored: boolean): EncodedWord {
    const key = `${mirrored ? 'm' : 'p'}${text}`;
    let word = this.words.get(key);
    if (word === undefined) {
      word = this.shape(text, mirrored);
      this.words.set(key, word);
    }
    return word;
  }

  private shape(text: string, mirrored: boolean): EncodedWord {
    const { glyphs, positions } = this.font.layout(text);
    const texts = glyphTexts(glyphs.map((g) => mirrored ? g.codePoints.map(unmirror) : g.codePoints), shaperReverses(text));
    const hex = glyphs.map((glyph, i) => this.hexOf(glyph.id, texts[i] ?? '', glyph.advanceWidth));
    return { hex, positions };
  }

  /**
   * The four hex digits of the font's glyph `id` standing for `text` in this document (`advanceWidth` in the
   * font's units): the first glyph number so used, or a new one.
   */
  hexOf(id: number, text: string, advanceWidth: number): string {
    let texts = this.byText.get(id);
    if (texts === undefined) this.byText.set(id, (texts = new Map()));
    let hex = texts.get(text);
    if (hex === undefined) {
      const font = this.font;
      let gid: number;
      if (font.subset.mapping[id] === undefined) {
        gid = font.subset.includeGlyph(id);
      } else {
        font.subset.glyphs.push(id);
        gid = font.subset.glyphs.length - 1;
      }
      font.widths[gid] = advanceWidth * font.scale;
      font.unicode[gid] = [...text].map((c) => c.codePointAt(0) ?? 0);
      hex = `0000${gid.toString(16)}`.slice(-4);
      texts.set(text, hex);
    }
    return hex;
  }
}
