// Right-to-left text flow on top of pdfkit. pdfkit shapes each string it is given (its font engine joins
// Arabic letters and lays an Arabic word out right to left) but knows nothing of the bidirectional
// algorithm, so lines are broken and their runs put in visual order here.
import PDFDocument from 'pdfkit';
import bidiFactory from 'bidi-js';
import type { PrintBlock } from './html_blocks';

const bidi = bidiFactory();

interface Run { text: string; rtl: boolean }

/** The runs of one line in visual order, left to right, brackets mirrored inside right-to-left runs. */
export function visualRuns(line: string): Run[] {
  const levels = bidi.getEmbeddingLevels(line, 'rtl');
  const order = bidi.getReorderedIndices(line, levels);
  const mirrored = bidi.getMirroredCharactersMap(line, levels.levels);
  const runs: Run[] = [];
  let start = 0;
  while (start < order.length) {
    const rtl = (levels.levels[order[start]] & 1) === 1;
    let end = start + 1;
    // Visual neighbours belong to one run when they are logical neighbours in the run's direction.
    while (end < order.length && (levels.levels[order[end]] & 1) === (rtl ? 1 : 0)
      && order[end] === order[end - 1] + (rtl ? -1 : 1)) end++;
    const lo = rtl ? order[end - 1] : order[start];
    const hi = rtl ? order[start] : order[end - 1];
    let text = '';
    for (let i = lo; i <= hi; i++) text += mirrored.get(i) ?? line[i];
    runs.push({ text, rtl });
    start = end;
  }
  return runs;
}

// The shaper lays a string out right to left when its first letter of a real script is right-to-left.
const FIRST_SCRIPT_CHAR = /[^\p{Script=Common}\p{Script=Inherited}]/u;
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;

function shaperReverses(text: string): boolean {
  const first = FIRST_SCRIPT_CHAR.exec(text);
  return first !== null && RTL_SCRIPT.test(first[0]);
}

export interface PageSetup {
  /** Page size in points, portrait. */
  width: number;
  height: number;
  margin: number;
}

/** A4 portrait with 20-point margins. */
export const A4_PRINT: Readonly<PageSetup> = Object.freeze({ width: 595.28, height: 841.89, margin: 20 });

const LINE_FACTOR = 1.75;
const TEXT_COLOR = '#111111';

/** The parts of pdfkit's embedded font (pinned version) that the text map below works with. */
interface EmbeddedFontParts {
  layout(text: string, features?: unknown): { glyphs: { id: number; codePoints: number[]; advanceWidth: number }[]; positions: unknown[] };
  encode(text: string, features?: unknown): [string[], unknown[]];
  subset: { glyphs: number[]; mapping: Record<number, number | undefined>; includeGlyph(id: number): number };
  unicode: number[][];
  widths: number[];
  scale: number;
  __keepsText?: boolean;
  /** The string being drawn had its brackets mirrored: their text is the other bracket. */
  __mirrored?: boolean;
}

/**
 * A font may draw several letters from one shape plus dots (the body of ب ت ث ن ي is one glyph), and a PDF
 * font maps each of its glyphs to one text. pdfkit keeps the first text a glyph was seen with, so copied or
 * extracted text comes out with the wrong letters. Here a glyph met with another text is added to the
 * subset once more under a glyph number of its own, which maps to that text.
 */
function unmirror(cp: number): number {
  const m = bidi.getMirroredCharacter(String.fromCodePoint(cp));
  return m ? m.codePointAt(0)! : cp;
}

const MARKS = /^\p{M}+$/u;

/**
 * The text each glyph stands for, with vowel marks joined to a letter's glyph: a mark with a text of its
 * own makes text extraction cut the word there. The texts of the glyphs, read in drawing order, stay as
 * they were: in a right-to-left run a mark is drawn before its letter and goes to the front of that
 * letter's text; in a left-to-right run it follows its letter.
 */
function glyphTexts(codePoints: readonly number[][], rtl: boolean): string[] {
  const texts = codePoints.map((cps) => String.fromCodePoint(...cps));
  const isMark = (i: number) => texts[i] !== '' && MARKS.test(texts[i]);
  const isLetter = (i: number) => texts[i] !== '' && !MARKS.test(texts[i]);
  let base = -1;
  if (rtl) {
    for (let i = texts.length - 1; i >= 0; i--) {
      if (isMark(i) && base >= 0) {
        texts[base] = texts[i] + texts[base];
        texts[i] = '';
      } else if (isLetter(i)) {
        base = i;
      }
    }
  } else {
    for (let i = 0; i < texts.length; i++) {
      if (isMark(i) && base >= 0) {
        texts[base] += texts[i];
        texts[i] = '';
      } else if (isLetter(i)) {
        base = i;
      }
    }
  }
  return texts;
}

function keepTextPerGlyph(doc: PDFKit.PDFDocument): void {
  const font = (doc as unknown as { _font: EmbeddedFontParts })._font;
  if (font.__keepsText) return;
  font.__keepsText = true;
  const byText = new Map<string, number>();
  font.encode = function encode(text, features) {
    const { glyphs, positions } = this.layout(text, features);
    const texts = glyphTexts(glyphs.map((g) => this.__mirrored ? g.codePoints.map(unmirror) : g.codePoints), shaperReverses(text));
    const encoded: string[] = [];
    glyphs.forEach((glyph, i) => {
      const key = `${glyph.id}|${texts[i]}`;
      let gid = byText.get(key);
      if (gid === undefined) {
        if (this.subset.mapping[glyph.id] === undefined) {
          gid = this.subset.includeGlyph(glyph.id);
        } else {
          this.subset.glyphs.push(glyph.id);
          gid = this.subset.glyphs.length - 1;
        }
        byText.set(key, gid);
        this.widths[gid] = glyph.advanceWidth * this.scale;
        this.unicode[gid] = [...texts[i]].map((c) => c.codePointAt(0)!);
      }
      encoded.push(`0000${gid.toString(16)}`.slice(-4));
    });
    return [encoded, positions];
  };
}

/** Lays blocks out on pages, every line aligned to the right edge, and gives the finished PDF. */
export class ArabicPrintLayout {
  private readonly doc: PDFKit.PDFDocument;
  private readonly chunks: Uint8Array[] = [];
  private readonly done: Promise<Uint8Array>;
  private readonly widths = new Map<string, number>();
  private y: number;
  private fontKey = '';

  constructor(private readonly fonts: ReadonlyMap<string, Uint8Array>, private readonly page: PageSetup = A4_PRINT, title = 'Document') {
    // No default face: the browser build of pdfkit carries no standard fonts, and ours are registered next.
    this.doc = new PDFDocument({
      size: [page.width, page.height], margin: page.margin, autoFirstPage: true, info: { Title: title },
      font: null as unknown as string,
    });
    for (const [name, bytes] of fonts) this.doc.registerFont(name, bytes as unknown as ArrayBuffer);
    this.done = new Promise((resolve, reject) => {
      this.doc.on('data', (c: Uint8Array) => this.chunks.push(c));
      this.doc.on('end', () => resolve(concat(this.chunks)));
      this.doc.on('error', reject);
    });
    this.y = page.margin;
  }

  private get lineWidth(): number {
    return this.page.width - 2 * this.page.margin;
  }

  private get bottom(): number {
    return this.page.height - this.page.margin;
  }

  private newPage(): void {
    this.doc.addPage({ size: [this.page.width, this.page.height], margin: this.page.margin });
    this.y = this.page.margin;
  }

  private setFont(font: string, size: number): void {
    this.doc.font(font).fontSize(size);
    keepTextPerGlyph(this.doc);
    this.fontKey = `${font}|${size}`;
  }

  // A blank breaks the joining of Arabic letters, so lines are drawn word by word: each word is shaped
  // once (pdfkit keeps its layouts), and no string with a blank reaches pdfkit, which would shape it word
  // by word and put the words back in logical order.
  private width(word: string): number {
    const key = `${this.fontKey}|${word}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      w = this.doc.widthOfString(word);
      this.widths.set(key, w);
    }
    return w;
  }

  private breakLines(text: string): string[] {
    const words = text.split(/\s+/).filter(Boolean);
    const space = this.width(' ');
    const lines: string[] = [];
    let line: string[] = [];
    let used = 0;
    for (const w of words) {
      const ww = this.width(w);
      if (line.length && used + space + ww > this.lineWidth) {
        lines.push(line.join(' '));
        line = [w];
        used = ww;
      } else {
        used += (line.length ? space : 0) + ww;
        line.push(w);
      }
    }
    if (line.length) lines.push(line.join(' '));
    return lines;
  }

  add(block: PrintBlock): void {
    if (block.kind === 'space') {
      this.y += block.height;
      if (this.y > this.bottom) this.newPage();
      return;
    }
    if (!this.fonts.has(block.font)) throw new Error(`Font not loaded: ${block.font}`);
    this.setFont(block.font, block.size);
    const lineHeight = block.size * LINE_FACTOR;
    // The font has no bold face: a bold text is drawn with a thin outline of its own colour.
    const draw = { lineBreak: false, fill: true, stroke: block.bold };
    this.doc.fillColor(TEXT_COLOR).strokeColor(TEXT_COLOR).lineWidth(block.size * 0.035);
    for (const line of this.breakLines(block.text)) {
      if (this.y + lineHeight > this.bottom && this.y > this.page.margin) this.newPage();
      this.drawLine(line, draw);
      this.y += lineHeight;
    }
    this.y += block.spaceAfter;
  }

  private drawLine(line: string, draw: PDFKit.Mixins.TextOptions): void {
    const space = this.width(' ');
    const runs = visualRuns(line).map((r) => {
      const tokens = r.text.split(/( +)/).filter(Boolean);
      const widths = tokens.map((t) => (t.startsWith(' ') ? t.length * space : this.width(t)));
      return { ...r, tokens, widths, width: widths.reduce((x, y) => x + y, 0) };
    });
    const total = runs.reduce((x, r) => x + r.width, 0);
    let left = this.page.margin + this.lineWidth - total;
    for (const run of runs) {
      // A right-to-left run places its words from its right edge leftwards.
      let x = run.rtl ? left + run.width : left;
      run.tokens.forEach((t, i) => {
        if (run.rtl) x -= run.widths[i];
        if (!t.startsWith(' ')) {
          // Where the shaper's direction differs from the run's, reverse the characters first; such
          // words hold no joining letters (brackets, Arabic-Indic digits).
          const text = run.rtl !== shaperReverses(t) ? [...t].reverse().join('') : t;
          const font = (this.doc as unknown as { _font: EmbeddedFontParts })._font;
          font.__mirrored = run.rtl;
          this.doc.text(text, x, this.y, draw);
          font.__mirrored = false;
        }
        if (!run.rtl) x += run.widths[i];
      });
      left += run.width;
    }
  }

  /** Ends the document and gives its bytes. */
  finish(): Promise<Uint8Array> {
    this.doc.end();
    return this.done;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The PDF of a flow of blocks on A4 pages. */
export async function layoutBlocks(blocks: readonly PrintBlock[], fonts: ReadonlyMap<string, Uint8Array>, page: PageSetup = A4_PRINT): Promise<Uint8Array> {
  const layout = new ArabicPrintLayout(fonts, page);
  for (const b of blocks) layout.add(b);
  return layout.finish();
}
