// Right-to-left paragraph layout on top of pdfkit. pdfkit shapes each run it is given (fontkit joins the
// Arabic letters and lays an Arabic run out right to left) but knows nothing of the bidirectional
// algorithm, so lines are broken and their runs ordered here.
import PDFDocument from 'pdfkit';
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

export interface Run { text: string; rtl: boolean }

/** The runs of one line in visual order, left to right, with mirrored brackets inside right-to-left runs. */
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

// The shaper lays a run out right to left when its first letter of a real script is right-to-left,
// Arabic-Indic digits included.
const FIRST_SCRIPT_CHAR = /[^\p{Script=Common}\p{Script=Inherited}]/u;
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;

function shaperReverses(text: string): boolean {
  const first = FIRST_SCRIPT_CHAR.exec(text);
  return first !== null && RTL_SCRIPT.test(first[0]);
}

export interface ParagraphStyle { size: number; align: 'right' | 'center'; color?: string; bold?: boolean }

export interface PdfFonts { regular: string; bold: string }

/** A document of A5 pages that flows right-to-left paragraphs and numbers its pages. */
export class ArabicPdf {
  readonly doc: PDFKit.PDFDocument;
  private y: number;
  private readonly margin = 42;
  private pageNo = 1;

  constructor(fonts: PdfFonts, info: { title: string; author: string }) {
    this.doc = new PDFDocument({ size: 'A5', margin: this.margin, autoFirstPage: true, info: { Title: info.title, Author: info.author } });
    this.doc.registerFont('body', fonts.regular);
    this.doc.registerFont('bold', fonts.bold);
    this.y = this.margin;
    this.footer();
  }

  private get width(): number {
    return this.doc.page.width - 2 * this.margin;
  }

  private footer(): void {
    const { doc } = this;
    doc.font('body').fontSize(10).fillColor('#666666');
    const label = String(this.pageNo);
    doc.text(label, (doc.page.width - doc.widthOfString(label)) / 2, doc.page.height - this.margin + 12, { lineBreak: false });
  }

  newPage(): void {
    this.doc.addPage();
    this.pageNo++;
    this.y = this.margin;
    this.footer();
  }

  private readonly wordWidths = new Map<string, number>();

  private measure(text: string): number {
    return this.doc.widthOfString(text);
  }

  // Blanks break the joining of Arabic letters, so a line is drawn word by word: each word is shaped
  // once for the whole book, and no string with a blank reaches pdfkit, which would shape it word by
  // word and put the words back in logical order.
  private wordWidth(word: string, fontKey: string): number {
    const key = `${fontKey}|${word}`;
    let w = this.wordWidths.get(key);
    if (w === undefined) {
      w = this.measure(word);
      this.wordWidths.set(key, w);
    }
    return w;
  }

  private breakLines(text: string, fontKey: string): string[] {
    const words = text.split(/\s+/).filter(Boolean);
    const space = this.wordWidth(' ', fontKey);
    const lines: string[] = [];
    let line: string[] = [];
    let width = 0;
    for (const w of words) {
      const ww = this.wordWidth(w, fontKey);
      if (line.length && width + space + ww > this.width) {
        lines.push(line.join(' '));
        line = [w];
        width = ww;
      } else {
        width += (line.length ? space : 0) + ww;
        line.push(w);
      }
    }
    if (line.length) lines.push(line.join(' '));
    return lines;
  }

  paragraph(text: string, style: ParagraphStyle): void {
    const { doc } = this;
    doc.font(style.bold ? 'bold' : 'body').fontSize(style.size).fillColor(style.color ?? '#111111');
    const lineHeight = style.size * 1.9;
    const fontKey = `${style.bold ? 'b' : 'r'}${style.size}`;
    for (const line of this.breakLines(text, fontKey)) {
      if (this.y + lineHeight > doc.page.height - this.margin) {
        this.newPage();
        doc.font(style.bold ? 'bold' : 'body').fontSize(style.size).fillColor(style.color ?? '#111111');
      }
      const runs = visualRuns(line).map((r) => {
        const tokens = r.text.split(/( +)/).filter(Boolean);
        const widths = tokens.map((t) => (t.startsWith(' ') ? t.length * this.wordWidth(' ', fontKey) : this.wordWidth(t, fontKey)));
        return { ...r, tokens, widths, width: widths.reduce((x, y) => x + y, 0) };
      });
      const total = runs.reduce((x, r) => x + r.width, 0);
      let left = style.align === 'center' ? this.margin + (this.width - total) / 2 : this.margin + this.width - total;
      for (const run of runs) {
        // A right-to-left run places its words from its right edge leftwards.
        let x = run.rtl ? left + run.width : left;
        run.tokens.forEach((t, i) => {
          if (run.rtl) x -= run.widths[i];
          if (!t.startsWith(' ')) {
            // Where the shaper's direction differs from the run's, reverse the characters first; such
            // words hold no joining letters (brackets, Arabic-Indic digits).
            const text = run.rtl !== shaperReverses(t) ? [...t].reverse().join('') : t;
            doc.text(text, x, this.y, { lineBreak: false });
          }
          if (!run.rtl) x += run.widths[i];
        });
        left += run.width;
      }
      this.y += lineHeight;
    }
    this.y += style.size * 0.5;
  }

  rule(): void {
    const { doc } = this;
    doc.moveTo(this.margin + this.width * 0.6, this.y).lineTo(this.margin + this.width, this.y).lineWidth(0.6).strokeColor('#3355aa').stroke();
    this.y += 8;
  }

  /** The finished file. */
  finish(): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      this.doc.on('data', (c: Buffer) => chunks.push(c));
      this.doc.on('end', () => resolve(Buffer.concat(chunks)));
      this.doc.on('error', reject);
      this.doc.end();
    });
  }
}
