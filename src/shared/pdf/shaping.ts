// Shaping many words at once, possibly elsewhere (another worker), and handing the results to a layout.
// The shaper's cost is mostly per call, so words go to it twenty at a time, joined by blanks: a blank
// ends Arabic joining, and each word comes back as it would alone.
import * as fontkit from 'fontkit';

import { glyphTexts, type GlyphPosition } from './glyph_text.ts';
import { shaperReverses, visualRuns } from './visual_runs.ts';
import { GLYPH_SLOT, wordOperators } from './word_ops.ts';

interface KitGlyph { id: number; codePoints: number[]; advanceWidth: number }
interface KitPosition { xAdvance: number; yAdvance: number; xOffset: number; yOffset: number }
interface KitFont { unitsPerEm: number; layout(text: string): { glyphs: KitGlyph[]; positions: KitPosition[]; direction: string } }

/**
 * Words made ready for a layout: their widths, the texts their glyphs stand for and their text operators
 * at each size asked for. Everything the layout would otherwise work out word by word is done where they
 * were shaped; the layout only gives the glyphs their numbers in the document.
 */
export interface ShapedWords {
  words: string[];
  /** The sizes the operators are made for. */
  sizes: number[];
  /** Each word's advance, in thousandths of the font size. */
  advances: Float64Array;
  /** Glyphs of each word. */
  glyphCounts: Uint16Array;
  /** Each glyph's number in the font, its advance width in font units and the text it stands for. */
  ids: Uint16Array;
  advanceWidths: Float64Array;
  texts: string[];
  /** The operators of word `w` at size `s` at `w * sizes.length + s`, a `GLYPH_SLOT` for each glyph number. */
  ops: string[];
  /** Where each of those leaves the pen, in points. */
  ends: Float64Array;
  /** Strings that cannot go in a batch, each shaped alone, for the layout to take as its own shaping. */
  singles: ShapedRuns;
}

/** Strings shaped one call each: their glyphs and places in flat arrays. */
export interface ShapedRuns {
  words: string[];
  glyphCounts: Uint16Array;
  ids: Uint16Array;
  /** In font units. */
  advanceWidths: Float64Array;
  /** xAdvance, yAdvance, xOffset, yOffset of each glyph, in font units. */
  positions: Float64Array;
  /** Code points of each glyph (up to 255), and the code points themselves. */
  codePointCounts: Uint8Array;
  codePoints: Uint32Array;
}

const BATCH = 20;
const SPACE = 32;
// Only words of Arabic letters, marks and the joining stroke go in a batch, and not one that starts with a
// mark (a mark would sit on the blank before it); anything else is shaped on its own where it is drawn.
const BATCHABLE = /^\P{M}[\p{Script=Arabic}\p{M}\u0640]*$/u;
const ARABIC = /^[\p{Script=Arabic}\p{M}\u0640]+$/u;

export function batchable(word: string): boolean {
  return word.length < 200 && ARABIC.test(word) && BATCHABLE.test(word);
}

export function openFont(bytes: Uint8Array): KitFont {
  return (fontkit as unknown as { create(b: Uint8Array): KitFont }).create(bytes);
}

interface Shaped { glyphs: KitGlyph[]; positions: KitPosition[] }

function shapeRuns(font: KitFont, words: readonly string[]): Shaped[] {
  const perWord: Shaped[] = [];
  for (let i = 0; i < words.length; i += BATCH) {
    const chunk = words.slice(i, i + BATCH);
    const run = font.layout(chunk.join(' '));
    const parts: Shaped[] = [{ glyphs: [], positions: [] }];
    let part = parts[0];
    run.glyphs.forEach((g, j) => {
      const p = run.positions[j];
      if (g.codePoints.length === 1 && g.codePoints[0] === SPACE) parts.push((part = { glyphs: [], positions: [] }));
      else if (part && p) {
        part.glyphs.push(g);
        part.positions.push(p);
      }
    });
    // A right-to-left run comes back in drawing order: its last word first.
    if (run.direction === 'rtl') parts.reverse();
    if (parts.length === chunk.length) perWord.push(...parts);
    else for (const w of chunk) perWord.push(font.layout(w)); // something joined across a blank after all
  }
  return perWord;
}

/**
 * A word that cannot go in a batch (a verse number in its brackets, a Latin word) and the pieces a line
 * draws of it, as the layout asks the shaper for them: to be shaped alone (`shapeWords`' singles).
 */
export function piecesToShape(word: string): string[] {
  const pieces = [word];
  for (const run of visualRuns(word)) {
    for (const t of run.text.split(/ +/)) {
      // A line measures the piece as it stands and draws it reversed where the shaper would turn it round.
      if (t) pieces.push(t, ...(run.rtl !== shaperReverses(t) ? [[...t].reverse().join('')] : []));
    }
  }
  return pieces;
}

/** Shapes each of `words` with `font` on its own. */
export function shapeSingly(font: KitFont, words: readonly string[]): ShapedRuns {
  const perWord = words.map((w) => font.layout(w));
  const glyphs = perWord.flatMap((w) => w.glyphs);
  const out: ShapedRuns = {
    words: [...words],
    glyphCounts: Uint16Array.from(perWord, (w) => w.glyphs.length),
    ids: Uint16Array.from(glyphs, (g) => g.id),
    advanceWidths: Float64Array.from(glyphs, (g) => g.advanceWidth),
    positions: Float64Array.from(perWord.flatMap((w) => w.positions.flatMap((p) => [p.xAdvance, p.yAdvance, p.xOffset, p.yOffset]))),
    codePointCounts: Uint8Array.from(glyphs, (g) => Math.min(255, g.codePoints.length)),
    codePoints: Uint32Array.from(glyphs.flatMap((g) => g.codePoints.slice(0, 255))),
  };
  return out;
}

/** A run as pdfkit's font keeps it in its layout cache: places scaled to thousandths of the font size. */
export interface CachedRun { glyphs: KitGlyph[]; positions: (KitPosition & { advanceWidth: number })[]; advanceWidth: number }

/** The runs of strings shaped alone, as pdfkit's font would have made them (`scale`: its thousandths per font unit). */
export function* cachedRuns(s: ShapedRuns, scale: number): Generator<[string, CachedRun]> {
  let g = 0;
  let c = 0;
  for (const [i, word] of s.words.entries()) {
    const glyphs: KitGlyph[] = [];
    const positions: (KitPosition & { advanceWidth: number })[] = [];
    let advanceWidth = 0;
    for (let j = 0; j < (s.glyphCounts[i] ?? 0); j++, g++) {
      const n = s.codePointCounts[g] ?? 0;
      const width = s.advanceWidths[g] ?? 0;
      glyphs.push({ id: s.ids[g] ?? 0, codePoints: [...s.codePoints.subarray(c, c + n)], advanceWidth: width });
      c += n;
      const at = (k: number) => (s.positions[g * 4 + k] ?? 0) * scale;
      const xAdvance = at(0);
      positions.push({ xAdvance, yAdvance: at(1), xOffset: at(2), yOffset: at(3), advanceWidth: width * scale });
      advanceWidth += xAdvance;
    }
    yield [word, { glyphs, positions, advanceWidth }];
  }
}

/**
 * Shapes `words` (all `batchable`) with `font` and makes their operators at each of `sizes`; `singles`, any
 * strings, are shaped one by one.
 */
export function shapeWords(font: KitFont, words: readonly string[], sizes: readonly number[], singles: readonly string[] = []): ShapedWords {
  const perWord = shapeRuns(font, words);
  // As the PDF's font keeps them: in thousandths of the font size.
  const scale = 1000 / font.unitsPerEm;
  const glyphTotal = perWord.reduce((n, w) => n + w.glyphs.length, 0);
  const out: ShapedWords = {
    words: [...words],
    sizes: [...sizes],
    advances: new Float64Array(words.length),
    glyphCounts: new Uint16Array(words.length),
    ids: new Uint16Array(glyphTotal),
    advanceWidths: new Float64Array(glyphTotal),
    texts: [],
    ops: [],
    ends: new Float64Array(words.length * sizes.length * 2),
    singles: shapeSingly(font, singles),
  };
  let g = 0;
  perWord.forEach((w, i) => {
    out.glyphCounts[i] = w.glyphs.length;
    let advance = 0;
    const positions: GlyphPosition[] = w.positions.map((p, j) => {
      const xAdvance = p.xAdvance * scale;
      advance += xAdvance;
      return { xAdvance, advanceWidth: (w.glyphs[j]?.advanceWidth ?? 0) * scale, xOffset: p.xOffset * scale, yOffset: p.yOffset * scale };
    });
    out.advances[i] = advance;
    const texts = glyphTexts(w.glyphs.map((glyph) => glyph.codePoints), shaperReverses(words[i] ?? ''));
    w.glyphs.forEach((glyph, j) => {
      out.ids[g] = glyph.id;
      out.advanceWidths[g] = glyph.advanceWidth;
      out.texts.push(texts[j] ?? '');
      g++;
    });
    const slots = w.glyphs.map(() => GLYPH_SLOT);
    sizes.forEach((size, s) => {
      const body = wordOperators(slots, positions, size);
      const k = i * sizes.length + s;
      out.ops.push(body.ops);
      out.ends[k * 2] = body.endX;
      out.ends[k * 2 + 1] = body.endY;
    });
  });
  return out;
}

/** The typed arrays of shaped words, for a transfer list. */
export function shapedBuffers(s: ShapedWords): ArrayBuffer[] {
  const r = s.singles;
  return [s.advances, s.glyphCounts, s.ids, s.advanceWidths, s.ends, r.glyphCounts, r.ids, r.advanceWidths, r.positions, r.codePointCounts, r.codePoints]
    .map((a) => a.buffer as ArrayBuffer);
}
