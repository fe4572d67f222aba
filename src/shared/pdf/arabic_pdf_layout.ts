// Right-to-left paragraph layout on top of pdfkit, shared by the app's printing and the sample library's
// book PDFs. pdfkit shapes each word it is given (its font engine joins Arabic letters and lays an Arabic
// word out right to left) but knows nothing of the bidirectional algorithm, so lines are broken and their
// runs put in visual order here. Only pdfkit, bidi-js and src/shared are imported: both programs can use this file.
import PDFDocument from 'pdfkit';
import { zlibSync } from 'fflate';
import { GlyphTextEncoder, type EmbeddedFontParts } from './glyph_text.ts';
import { shaperReverses, visualRuns } from './visual_runs.ts';
import { cachedRuns, type ShapedWords } from './shaping.ts';
import { GLYPH_SLOT, num, wordOperators, type WordBody } from './word_ops.ts';
import { concatBytes } from '../bytes.ts';

export { visualRuns } from './visual_runs.ts';

export interface PageSetup {
  /** Page size in points, portrait. */
  width: number;
  height: number;
  margin: number;
}

/** A4 portrait with 20-point margins. */
export const A4_PRINT: Readonly<PageSetup> = Object.freeze({ width: 595.28, height: 841.89, margin: 20 });

export interface ParagraphStyle {
  /** A name given in the layout's fonts. */
  font: string;
  size: number;
  align?: 'right' | 'center';
  /** `#rrggbb`; #111111 unless given. */
  color?: string;
  /** Drawn with a thin outline of its own colour, for a font that has no bold face. */
  outline?: boolean;
  /** Line height as a multiple of the size; 1.75 unless given. */
  lineFactor?: number;
  /** Free space below the paragraph, in points. */
  spaceAfter?: number;
}

export interface LayoutOptions {
  fonts: ReadonlyMap<string, Uint8Array>;
  page?: PageSetup;
  info?: { Title?: string; Author?: string };
  /** Called on every page once it is started (the first one included), to draw what every page carries. */
  onPage?: (layout: ArabicPdfLayout, pageNumber: number) => void;
  /**
   * Compresses a finished page's operators elsewhere (zlib format); null leaves it to the layout. Pages are
   * then kept until the document ends, and it ends once every page is back.
   */
  compressPage?: (raw: Uint8Array) => Promise<Uint8Array | null>;
}

/** A word shaped ahead: where it is in what the helper gave. */
interface ReadyWord { from: ShapedWords; index: number; firstGlyph: number }

/** What a font's words come to at one size: widths in points, and operators by the word as a line holds it. */
interface SizeCache { widths: Map<string, number>; rtl: Map<string, WordBody>; ltr: Map<string, WordBody> }

interface FontState {
  parts: EmbeddedFontParts;
  encoder: GlyphTextEncoder;
  sizes: Map<number, SizeCache>;
  ready: Map<string, ReadyWord>;
}

const DEFAULT_COLOR = '#111111';

/** A stream object of pdfkit (the pinned version): the parts a page's content is sealed with. */
interface StreamParts { buffer: Uint8Array[]; compress: boolean; data: { Filter?: string } }

// A page of vowelled text holds about 150 KB of operators. pdfkit deflates them at level 6; level 4 takes
// about 60 % of the time for a tenth more bytes.
const CONTENT_LEVEL = 4;
const ascii = new TextEncoder();

function rgb(color: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new Error(`Not a colour: ${color}`);
  return m.slice(1).map((h) => num(parseInt(h, 16) / 255)).join(' ');
}

/** Lays paragraphs out on pages, each line aligned to the right edge or centred, and gives the finished PDF. */
export class ArabicPdfLayout {
  readonly doc: PDFKit.PDFDocument;
  readonly page: Readonly<PageSetup>;
  private readonly chunks: Uint8Array[] = [];
  private readonly done: Promise<Uint8Array>;
  private readonly fontStates = new Map<string, FontState>();
  private readonly onPage?: LayoutOptions['onPage'];
  private readonly sealing: Promise<void>[] = [];
  private y: number;
  private pageNo = 1;

  constructor(private readonly options: LayoutOptions) {
    const page = options.page ?? A4_PRINT;
    this.page = page;
    this.onPage = options.onPage;
    // No default face: the browser build of pdfkit carries no standard fonts, and ours are registered next.
    this.doc = new PDFDocument({
      size: [page.width, page.height], margin: page.margin, autoFirstPage: true, info: options.info ?? {},
      bufferPages: options.compressPage !== undefined,
      font: null as unknown as string,
    });
    for (const [name, bytes] of options.fonts) this.doc.registerFont(name, bytes as unknown as ArrayBuffer);
    this.done = new Promise((resolve, reject) => {
      this.doc.on('data', (c: Uint8Array) => this.chunks.push(c));
      this.doc.on('end', () => resolve(concatBytes(this.chunks)));
      this.doc.on('error', reject);
    });
    this.y = page.margin;
    this.onPage?.(this, this.pageNo);
  }

  get pageNumber(): number {
    return this.pageNo;
  }

  get lineWidth(): number {
    return this.page.width - 2 * this.page.margin;
  }

  private get bottom(): number {
    return this.page.height - this.page.margin;
  }

  newPage(): void {
    this.sealPage();
    this.doc.addPage({ size: [this.page.width, this.page.height], margin: this.page.margin });
    this.pageNo++;
    this.y = this.page.margin;
    this.onPage?.(this, this.pageNo);
  }

  /** Free vertical space; a page that it fills is left for the next one. */
  space(height: number): void {
    this.y += height;
    if (this.y > this.bottom) this.newPage();
  }

  /** A thin rule along the right-hand `fraction` of the line, then `after` points of space. */
  rule(fraction: number, color: string, after = 8): void {
    const right = this.page.margin + this.lineWidth;
    this.doc.moveTo(right - this.lineWidth * fraction, this.y).lineTo(right, this.y).lineWidth(0.6).strokeColor(color).stroke();
    this.y += after;
  }

  private fontState(name: string): FontState {
    let state = this.fontStates.get(name);
    if (state === undefined) {
      if (!this.options.fonts.has(name)) throw new Error(`Font not loaded: ${name}`);
      this.doc.font(name);
      const parts = (this.doc as unknown as { _font: EmbeddedFontParts })._font;
      state = { parts, encoder: new GlyphTextEncoder(parts), sizes: new Map(), ready: new Map() };
      this.fontStates.set(name, state);
    }
    return state;
  }

  /** Words shaped beforehand (elsewhere, many at once): the layout takes them as it would its own. */
  addShapes(font: string, shaped: ShapedWords): void {
    const { ready, parts } = this.fontState(font);
    const cache = parts.layoutCache;
    if (cache) for (const [word, run] of cachedRuns(shaped.singles, parts.scale)) if (!(word in cache)) cache[word] = run;
    let firstGlyph = 0;
    shaped.words.forEach((word, index) => {
      if (!ready.has(word)) ready.set(word, { from: shaped, index, firstGlyph });
      firstGlyph += shaped.glyphCounts[index] ?? 0;
    });
  }

  private static sizeCache(state: FontState, size: number): SizeCache {
    let cache = state.sizes.get(size);
    if (cache === undefined) state.sizes.set(size, (cache = { widths: new Map(), rtl: new Map(), ltr: new Map() }));
    return cache;
  }

  // Lines are drawn word by word: a blank breaks the joining of Arabic letters, and each word is shaped
  // once for the whole document.
  private static widthIn(state: FontState, cache: SizeCache, size: number, word: string): number {
    let w = cache.widths.get(word);
    if (w === undefined) {
      const ready = state.ready.get(word);
      const advance = ready?.from.advances[ready.index];
      // As the font's own measure does it: the advance in thousandths, then scaled.
      w = advance !== undefined ? advance * (size / 1000) : state.parts.widthOfString(word, size);
      cache.widths.set(word, w);
    }
    return w;
  }

  private breakLines(text: string, style: ParagraphStyle): string[] {
    const words = text.split(/\s+/).filter(Boolean);
    const state = this.fontState(style.font);
    const cache = ArabicPdfLayout.sizeCache(state, style.size);
    const space = ArabicPdfLayout.widthIn(state, cache, style.size, ' ');
    const lines: string[] = [];
    let line: string[] = [];
    let used = 0;
    for (const w of words) {
      const ww = ArabicPdfLayout.widthIn(state, cache, style.size, w);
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

  /** One paragraph, wrapped to the line width and flowing onto further pages as needed. */
  paragraph(text: string, style: ParagraphStyle): void {
    const lineHeight = style.size * (style.lineFactor ?? 1.75);
    for (const line of this.breakLines(text, style)) {
      if (this.y + lineHeight > this.bottom && this.y > this.page.margin) this.newPage();
      this.drawLine(line, this.y, style);
      this.y += lineHeight;
    }
    this.y += style.spaceAfter ?? 0;
  }

  /** One line of text with its top at `top`, outside the flow (a page number, a running head). */
  place(text: string, top: number, style: ParagraphStyle): void {
    this.drawLine(text, top, style);
  }

  private drawLine(line: string, top: number, style: ParagraphStyle): void {
    const { font, size } = style;
    const state = this.fontState(font);
    const cache = ArabicPdfLayout.sizeCache(state, size);
    const space = ArabicPdfLayout.widthIn(state, cache, size, ' ');
    const runs = visualRuns(line).map((r) => {
      const tokens = r.text.split(/( +)/).filter(Boolean);
      const widths = tokens.map((t) => (t.startsWith(' ') ? t.length * space : ArabicPdfLayout.widthIn(state, cache, size, t)));
      return { ...r, tokens, widths, width: widths.reduce((x, y) => x + y, 0) };
    });
    const total = runs.reduce((x, r) => x + r.width, 0);
    let left = style.align === 'center' ? this.page.margin + (this.lineWidth - total) / 2 : this.page.margin + this.lineWidth - total;
    const ops: string[] = [];
    const pen = { x: 0, y: 0 };
    // pdfkit's own text call costs a graphics state, a transform and a text object per word; one text
    // object per line with a text matrix per word is the same drawing at a fraction of the cost.
    const baseline = this.page.height - top - (state.parts.ascender / 1000) * size;
    for (const run of runs) {
      // A right-to-left run places its words from its right edge leftwards.
      let x = run.rtl ? left + run.width : left;
      run.tokens.forEach((t, i) => {
        const width = run.widths[i] ?? 0;
        if (run.rtl) x -= width;
        if (!t.startsWith(' ')) this.wordOps(ops, pen, state, cache, t, run.rtl, x, baseline, size);
        if (!run.rtl) x += width;
      });
      left += run.width;
    }
    if (ops.length === 0) return;
    const color = rgb(style.color ?? DEFAULT_COLOR);
    const mode = style.outline ? `2 Tr ${num(size * 0.035)} w ${color} RG` : '0 Tr';
    const page = (this.doc as unknown as { page: { fonts: Record<string, unknown> } }).page;
    if (page.fonts[state.parts.id] === undefined) page.fonts[state.parts.id] = state.parts.ref();
    // pdfkit turns every page upside down (y grows downwards); text is drawn in the PDF's own axes.
    // Bytes, not a string: pdfkit copies a string into bytes one character at a time (the operators are ASCII).
    this.doc.addContent(ascii.encode(`q 1 0 0 -1 0 ${num(this.page.height)} cm ${color} rg\nBT\n/${state.parts.id} ${num(size)} Tf ${mode}\n${ops.join('\n')}\nET Q\n`));
  }

  /**
   * The text operators of one word of a run with its left edge at (x, y): a move there from the last one
   * (`pen`), then the word's own operators, the same wherever it stands, so they are made once per word,
   * direction and size. Moves are relative: far fewer digits to write and to compress.
   */
  private wordOps(ops: string[], pen: { x: number; y: number }, state: FontState, cache: SizeCache, word: string, rtl: boolean,
    x: number, y: number, size: number): void {
    const rx = Math.round(x * 100) / 100;
    const ry = Math.round(y * 100) / 100;
    ops.push(`${num(rx - pen.x)} ${num(ry - pen.y)} Td`);
    const bodies = rtl ? cache.rtl : cache.ltr;
    let body = bodies.get(word);
    if (body === undefined) {
      // Where the shaper's direction differs from the run's, reverse the characters first; such
      // words hold no joining letters (brackets, Arabic-Indic digits).
      const text = rtl !== shaperReverses(word) ? [...word].reverse().join('') : word;
      body = this.readyBody(state, text, size) ?? this.wordBody(state, text, rtl, size);
      bodies.set(word, body);
    }
    ops.push(body.ops);
    pen.x = rx + body.endX;
    pen.y = ry + body.endY;
  }

  /**
   * A word shaped ahead, at a size it was made for: its glyphs get their numbers here. Mirroring changes
   * nothing in it (it holds Arabic letters and marks only).
   */
  private readyBody(state: FontState, text: string, size: number): WordBody | undefined {
    const ready = state.ready.get(text);
    if (ready === undefined) return undefined;
    const { from, index, firstGlyph } = ready;
    const s = from.sizes.indexOf(size);
    const k = index * from.sizes.length + s;
    const template = s < 0 ? undefined : from.ops[k];
    const endX = from.ends[k * 2];
    const endY = from.ends[k * 2 + 1];
    if (template === undefined || endX === undefined || endY === undefined) return undefined;
    const pieces = template.split(GLYPH_SLOT);
    const count = from.glyphCounts[index] ?? 0;
    // Made wrongly elsewhere: the layout makes its own.
    if (pieces.length !== count + 1) return undefined;
    let ops = pieces[0] ?? '';
    for (let j = 0; j < count; j++) {
      const g = firstGlyph + j;
      ops += state.encoder.hexOf(from.ids[g] ?? 0, from.texts[g] ?? '', from.advanceWidths[g] ?? 0) + (pieces[j + 1] ?? '');
    }
    return { ops, endX, endY };
  }

  /** A word's operators from its left edge on, as pdfkit would write them, and where its last move leaves the pen. */
  private wordBody(state: FontState, text: string, mirrored: boolean, size: number): WordBody {
    const { hex, positions } = state.encoder.encode(text, mirrored);
    return wordOperators(hex, positions, size);
  }

  /** Compresses the finished page's operators: elsewhere when the layout was given a way, else here at a quicker level than pdfkit's. */
  private sealPage(): void {
    const content = (this.doc as unknown as { page: { content: StreamParts } }).page.content;
    if (!content.compress || content.buffer.length === 0) return;
    const raw = concatBytes(content.buffer);
    content.compress = false;
    content.data.Filter = 'FlateDecode';
    const elsewhere = this.options.compressPage;
    if (elsewhere === undefined) {
      content.buffer = [zlibSync(raw, { level: CONTENT_LEVEL })];
      return;
    }
    content.buffer = [];
    this.sealing.push(elsewhere(raw).catch(() => null).then((packed) => {
      content.buffer = [packed ?? zlibSync(raw, { level: CONTENT_LEVEL })];
    }));
  }

  /** Ends the document and gives its bytes. */
  async finish(): Promise<Uint8Array> {
    this.sealPage();
    await Promise.all(this.sealing);
    this.doc.end();
    return this.done;
  }
}

