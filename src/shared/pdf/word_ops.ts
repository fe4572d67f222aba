// The text operators of one shaped word: made here from its glyph numbers and places, by the layout for the
// words it shapes itself and by the shaping helpers (with stand-ins for the glyph numbers, which only the
// document knows) for the words they shape ahead.
import type { GlyphPosition } from './glyph_text.ts';

/** A PDF number: two decimals are a hundredth of a point, finer than any printer. */
export function num(n: number): string {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

/** A word's operators from its left edge on, and where its last move leaves the pen. */
export interface WordBody { ops: string; endX: number; endY: number }

/** Stands for a glyph's number in operators made before the document gave the glyphs their numbers. */
export const GLYPH_SLOT = '\u0001';

/**
 * The operators of a word at `size` points, glyph numbers `hex` (four hex digits each, or `GLYPH_SLOT`),
 * positions in thousandths of the font size. Moves are relative: far fewer digits to write and to compress.
 */
export function wordOperators(hex: readonly string[], positions: readonly GlyphPosition[], size: number): WordBody {
  const scale = size / 1000;
  const ops: string[] = [];
  let penX = 0;
  let penY = 0;
  const moveTo = (px: number, py: number) => {
    const rx = Math.round(px * 100) / 100;
    const ry = Math.round(py * 100) / 100;
    ops.push(`${num(rx - penX)} ${num(ry - penY)} Td`);
    penX = rx;
    penY = ry;
  };
  const commands: string[] = [];
  let last = 0;
  const segment = (cur: number) => {
    const p = positions[cur - 1];
    if (last < cur && p !== undefined) {
      const adjust = p.xAdvance - p.advanceWidth;
      const glyphs = hex.slice(last, cur).join('');
      commands.push(adjust === 0 ? `<${glyphs}>` : `<${glyphs}> ${num(-adjust)}`);
    }
    last = cur;
  };
  const flush = (cur: number) => {
    segment(cur);
    if (commands.length) {
      ops.push(`[${commands.join(' ')}] TJ`);
      commands.length = 0;
    }
  };
  let x = 0;
  let offset = false;
  positions.forEach((p, i) => {
    if (p.xOffset || p.yOffset) {
      // A glyph moved off the pen (a vowel mark over its letter) gets a move of its own.
      flush(i);
      moveTo(x + p.xOffset * scale, p.yOffset * scale);
      flush(i + 1);
      offset = true;
    } else {
      if (offset) {
        moveTo(x, 0);
        offset = false;
      }
      if (p.xAdvance - p.advanceWidth !== 0) segment(i + 1);
    }
    x += p.xAdvance * scale;
  });
  flush(positions.length);
  return { ops: ops.join('\n'), endX: penX, endY: penY };
}
