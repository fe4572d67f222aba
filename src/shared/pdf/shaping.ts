// Shaping many words at once, possibly elsewhere (another worker), and handing the results to a layout.
// The shaper's cost is mostly per call, so words go to it twenty at a time, joined by blanks: a blank
// ends Arabic joining, and each word comes back as it would alone.
import * as fontkit from 'fontkit';

interface KitGlyph { id: number; codePoints: number[]; advanceWidth: number }
interface KitPosition { xAdvance: number; yAdvance: number; xOffset: number; yOffset: number }
interface KitFont { layout(text: string): { glyphs: KitGlyph[]; positions: KitPosition[]; direction: string } }

/** Words and their glyphs, in flat arrays that cross to another worker without copying object by object. */
export interface ShapedWords {
  words: string[];
  /** Glyphs of each word. */
  glyphCounts: Uint16Array;
  ids: Uint16Array;
  advanceWidths: Float32Array;
  /** xAdvance, yAdvance, xOffset, yOffset of each glyph, in font units. */
  positions: Float32Array;
  /** Code points of each glyph, and the code points themselves. */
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

/** Shapes `words` (all `batchable`) with `font`. */
export function shapeWords(font: KitFont, words: readonly string[]): ShapedWords {
  const perWord: { glyphs: KitGlyph[]; positions: KitPosition[] }[] = [];
  for (let i = 0; i < words.length; i += BATCH) {
    const chunk = words.slice(i, i + BATCH);
    const run = font.layout(chunk.join(' '));
    const parts: { glyphs: KitGlyph[]; positions: KitPosition[] }[] = [{ glyphs: [], positions: [] }];
    run.glyphs.forEach((g, j) => {
      if (g.codePoints.length === 1 && g.codePoints[0] === SPACE) parts.push({ glyphs: [], positions: [] });
      else {
        parts[parts.length - 1].glyphs.push(g);
        parts[parts.length - 1].positions.push(run.positions[j]);
      }
    });
    // A right-to-left run comes back in drawing order: its last word first.
    if (run.direction === 'rtl') parts.reverse();
    if (parts.length === chunk.length) perWord.push(...parts);
    else for (const w of chunk) perWord.push(font.layout(w)); // something joined across a blank after all
  }
  const glyphTotal = perWord.reduce((n, w) => n + w.glyphs.length, 0);
  const out: ShapedWords = {
    words: [...words],
    glyphCounts: new Uint16Array(words.length),
    ids: new Uint16Array(glyphTotal),
    advanceWidths: new Float32Array(glyphTotal),
    positions: new Float32Array(glyphTotal * 4),
    codePointCounts: new Uint8Array(glyphTotal),
    codePoints: new Uint32Array(perWord.reduce((n, w) => n + w.glyphs.reduce((m, g) => m + Math.min(255, g.codePoints.length), 0), 0)),
  };
  let g = 0;
  let c = 0;
  perWord.forEach((w, i) => {
    out.glyphCounts[i] = w.glyphs.length;
    w.glyphs.forEach((glyph, j) => {
      const p = w.positions[j];
      out.ids[g] = glyph.id;
      out.advanceWidths[g] = glyph.advanceWidth;
      out.positions.set([p.xAdvance, p.yAdvance, p.xOffset, p.yOffset], g * 4);
      const cps = glyph.codePoints.slice(0, 255);
      out.codePointCounts[g] = cps.length;
      out.codePoints.set(cps, c);
      c += cps.length;
      g++;
    });
  });
  return out;
}

/** The typed arrays of shaped words, for a transfer list. */
export function shapedBuffers(s: ShapedWords): ArrayBuffer[] {
  return [s.glyphCounts, s.ids, s.advanceWidths, s.positions, s.codePointCounts, s.codePoints].map((a) => a.buffer as ArrayBuffer);
}

/** The runs of shaped words as pdfkit keeps them in its layout cache: positions scaled to 1000 units. */
export function* shapedRuns(s: ShapedWords, scale: number): Generator<[string, { glyphs: KitGlyph[]; positions: (KitPosition & { advanceWidth: number })[]; advanceWidth: number }]> {
  let g = 0;
  let c = 0;
  for (let i = 0; i < s.words.length; i++) {
    const glyphs: KitGlyph[] = [];
    const positions: (KitPosition & { advanceWidth: number })[] = [];
    let advanceWidth = 0;
    for (let j = 0; j < s.glyphCounts[i]; j++, g++) {
      const n = s.codePointCounts[g];
      glyphs.push({ id: s.ids[g], codePoints: [...s.codePoints.subarray(c, c + n)], advanceWidth: s.advanceWidths[g] });
      c += n;
      const xAdvance = s.positions[g * 4] * scale;
      positions.push({ xAdvance, yAdvance: s.positions[g * 4 + 1] * scale, xOffset: s.positions[g * 4 + 2] * scale, yOffset: s.positions[g * 4 + 3] * scale, advanceWidth: s.advanceWidths[g] * scale });
      advanceWidth += xAdvance;
    }
    yield [s.words[i], { glyphs, positions, advanceWidth }];
  }
}
