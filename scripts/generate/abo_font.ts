// The decorative glyph font of the reader: one private-use glyph per honorific formula and the two verse
// brackets. Each glyph is the formula shaped with Amiri (by fontkit) and drawn as one outline, the longer
// formulas stacked on two lines so the glyph stays about one em wide.
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import * as opentypeModule from 'opentype.js';
import { fontFiles } from '../../server/build/raster.ts';

// CommonJS for Node, ESM for bundlers: take the API from either.
type OpenType = typeof opentypeModule.default;
const opentypeAny = opentypeModule as unknown as Partial<OpenType> & { default: OpenType };
const opentype: OpenType = typeof opentypeAny.Glyph === 'function' ? (opentypeAny as OpenType) : opentypeAny.default;

/**
 * A glyph drawn as one formula (`lines`) or as one character of Amiri (`char`). A character keeps Amiri's
 * outline as it is; `bearings` (left, right, in em) replace its side bearings.
 */
interface GlyphSpec { code: number; name: string; lines?: string[]; char?: string; bearings?: [number, number] }

// The brackets sit close to what they enclose and to the punctuation after them ("﴾،", "﴾."): the width of
// the text's own letter spacing, not the wide margins Amiri gives them.
const BRACKET_INNER = 0.05;
const BRACKET_OUTER = 0.015;

export const ABO_GLYPHS: GlyphSpec[] = [
  { code: 0xf062, name: 'alayhim_salam', lines: ['عليهم', 'السلام'] },
  { code: 0xf024, name: 'alayha_salam', lines: ['عليها', 'السلام'] },
  { code: 0xf067, name: 'alayhi_salam', lines: ['عليه', 'السلام'] },
  { code: 0xf06f, name: 'salla_allah', lines: ['صلى الله', 'عليه وآله'] },
  { code: 0xf036, name: 'rahimahu_allah', lines: ['رحمه الله'] },
  { code: 0xf066, name: 'ajjala_allah', lines: ['عجل الله', 'فرجه'] },
  { code: 0xf045, name: 'radiya_allah', lines: ['رضي الله', 'عنه'] },
  { code: 0xf075, name: 'quddisa_sirruh', lines: ['قدس', 'سره'] },
  // Each bracket is drawn as a standard Arabic font draws the ornate parenthesis it stands for (neither is
  // mirrored in right-to-left text): the opening one, at the right of a verse, bows like ")", its outer side
  // at the right; the closing one bows like "(".
  { code: 0xf050, name: 'verse_open', char: '\uFD3F', bearings: [BRACKET_INNER, BRACKET_OUTER] },
  { code: 0xf04f, name: 'verse_close', char: '\uFD3E', bearings: [BRACKET_OUTER, BRACKET_INNER] },
];

type Cmd = { command: string; args: number[] };

interface Shaped { commands: Cmd[][]; width: number }

function shape(font: fontkit.Font, text: string): Shaped {
  const run = font.layout(text);
  const commands: Cmd[][] = [];
  let x = 0;
  run.glyphs.forEach((g, i) => {
    const p = run.positions[i];
    if (!p) throw new Error(`no position for glyph ${i} of ${text}`);
    const dx = x + p.xOffset;
    const dy = p.yOffset;
    commands.push((g.path.commands as Cmd[]).map((c) => ({
      command: c.command,
      args: c.args.map((v, k) => (k % 2 === 0 ? v + dx : v + dy)),
    })));
    x += p.xAdvance;
  });
  return { commands, width: x };
}

function addTo(path: InstanceType<typeof opentype.Path>, cmds: Cmd[][], scale: number, dx: number, dy: number): void {
  const X = (v: number) => Math.round(v * scale + dx);
  const Y = (v: number) => Math.round(v * scale + dy);
  for (const glyph of cmds) {
    for (const { command, args } of glyph) {
      const [x1 = 0, y1 = 0, x2 = 0, y2 = 0, x3 = 0, y3 = 0] = args;
      if (command === 'moveTo') path.moveTo(X(x1), Y(y1));
      else if (command === 'lineTo') path.lineTo(X(x1), Y(y1));
      else if (command === 'quadraticCurveTo') path.quadraticCurveTo(X(x1), Y(y1), X(x2), Y(y2));
      else if (command === 'bezierCurveTo') path.curveTo(X(x1), Y(y1), X(x2), Y(y2), X(x3), Y(y3));
      else if (command === 'closePath') path.close();
    }
  }
}

export function buildAboFont(): Buffer {
  const amiri = fontkit.create(readFileSync(fontFiles.amiriRegular)) as fontkit.Font;
  const em = amiri.unitsPerEm;
  const side = Math.round(em * 0.08);
  const glyphs = [
    new opentype.Glyph({ name: '.notdef', advanceWidth: Math.round(em / 2), path: new opentype.Path() }),
    new opentype.Glyph({ name: 'space', unicode: 0x20, advanceWidth: Math.round(em / 4), path: new opentype.Path() }),
  ];
  for (const glyphDef of ABO_GLYPHS) {
    const path = new opentype.Path();
    let advance: number;
    if (glyphDef.char) {
      const s = shape(amiri, glyphDef.char);
      const [left = side, right = side] = glyphDef.bearings?.map((b) => Math.round(em * b)) ?? [];
      const ink = new opentype.Path();
      addTo(ink, s.commands, 1, 0, 0);
      const box = ink.getBoundingBox();
      addTo(path, s.commands, 1, left - box.x1, 0);
      advance = Math.round(box.x2 - box.x1 + left + right);
    } else {
      const lines = glyphDef.lines!.map((l) => shape(amiri, l));
      const stacked = lines.length > 1;
      // Two stacked lines fit between the descender and the ascender of one line of text.
      const scale = stacked ? 0.66 : 0.85;
      const width = Math.max(...lines.map((l) => l.width)) * scale;
      const lineGap = em * 0.72;
      lines.forEach((l, i) => {
        const dx = side + (width - l.width * scale) / 2;
        const dy = stacked ? (i === 0 ? lineGap * 0.55 : -lineGap * 0.45) : em * 0.05;
        addTo(path, l.commands, scale, dx, dy);
      });
      advance = Math.round(width + 2 * side);
    }
    glyphs.push(new opentype.Glyph({ name: glyphDef.name, unicode: glyphDef.code, advanceWidth: advance, path }));
  }
  const font = new opentype.Font({
    familyName: 'AboThar',
    styleName: 'Regular',
    unitsPerEm: em,
    ascender: Math.round(em * 1.1),
    descender: -Math.round(em * 0.5),
    glyphs,
    designer: 'nurvane',
    description: 'Honorific formulas and verse brackets drawn from the Amiri typeface.',
    copyright: 'Outlines from Amiri, Copyright The Amiri Project Authors',
    license: 'SIL Open Font License, Version 1.1',
    licenseURL: 'https://openfontlicense.org',
    version: '1.0',
  });
  return withFixedDates(Buffer.from(font.toArrayBuffer()));
}

function checksum(b: Buffer, from: number, length: number): number {
  let sum = 0;
  for (let i = from; i < from + length; i += 4) {
    const word = i + 4 <= b.length ? b.readUInt32BE(i) : Buffer.concat([b.subarray(i), Buffer.alloc(4)]).readUInt32BE(0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/**
 * The writer stamps the font with the time of writing; a fixed date keeps the committed file the same
 * from one run to the next. Rewrites the 'head' dates and the checksums that cover them.
 */
function withFixedDates(font: Buffer): Buffer {
  const b = Buffer.from(font);
  const tables = b.readUInt16BE(4);
  for (let t = 0; t < tables; t++) {
    const rec = 12 + t * 16;
    if (b.toString('latin1', rec, rec + 4) !== 'head') continue;
    const offset = b.readUInt32BE(rec + 8);
    const length = b.readUInt32BE(rec + 12);
    // 2024-01-01 in seconds since 1904, the font epoch.
    const date = BigInt(Date.UTC(2024, 0, 1) / 1000 + 2082844800);
    b.writeBigUInt64BE(date, offset + 20); // created
    b.writeBigUInt64BE(date, offset + 28); // modified
    b.writeUInt32BE(0, offset + 8); // checkSumAdjustment is left out of every sum
    b.writeUInt32BE(checksum(b, offset, length), rec + 4);
    b.writeUInt32BE((0xb1b0afba - checksum(b, 0, b.length)) >>> 0, offset + 8);
  }
  return b;
}
