/*
 * Lays out Arabic blocks into real PDFs and reads them back with Poppler's command-line tools, so
 * the assertions see what a PDF reader would extract rather than the layout's internal state. One
 * case checks text, reading order and page size, the other page breaks and margins. Both need
 * pdftotext and pdfinfo on the PATH.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { layoutBlocks } from './arabic_pdf_layout';
import type { PrintBlock } from './html_blocks';

/**
 * The path starts at the working directory, so the tests have to run from the project root. The
 * key 'base' must match the font name that the text helper puts in its blocks.
 */
const font = new Map([['base', new Uint8Array(readFileSync(join(process.cwd(), 'public/assets/fonts/velmora-reg.ttf')))]]);
/**
 * Poppler wraps right-to-left lines in direction marks and sets neutral punctuation apart by a blank of
 * its own: both are left out of the comparison, the letters and their order are ours.
 */
const comparable = (t: string) => t.replace(/[\u202a-\u202e]/g, '').replace(/\s*([:،])\s*/g, '$1').replace(/\s+/g, ' ').trim();
const text = (t: string, size = 14, bold = false, spaceAfter = 10): PrintBlock => ({ kind: 'text', text: t, font: 'base', size, bold, spaceAfter });

/**
 * The tools read from disk, so the bytes go to a fresh temporary directory per call, which keeps
 * runs from overwriting each other. The path is returned for further tool calls on the same PDF.
 */
function pdfTools(pdf: Uint8Array): { file: string; text: string; info: string } {
  const file = join(mkdtempSync(join(tmpdir(), 'print-layout-')), 'out.pdf');
  writeFileSync(file, pdf);
  return {
    file,
    text: execFileSync('pdftotext', ['-nopgbrk', file, '-']).toString(),
    info: execFileSync('pdfinfo', [file]).toString(),
  };
}

describe('right-to-left print layout', () => {
  it('gives back the text as typed, vowel marks and brackets included, each line in reading order, on A4', async () => {
    const heading = 'الفصل الأول: إخلاص النية';
    const body = 'أول ما ينبغي لطالب العلم أن يصحّح نيته، فيجعل طلبه خالصاً لوجه الله تعالى (صلى الله عليه وآله) سنة 1445 للهجرة';
    const pdf = await layoutBlocks([text(heading, 20, true, 0), text(body)], font);
    const { text: out, info } = pdfTools(pdf);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(info).toMatch(/Pages:\s+1\n/);
    const lines = out.split('\n').map(comparable).filter(Boolean);
    expect(lines[0]).toBe(comparable(heading));
    // The body wraps onto a second line that continues where the first one stopped.
    expect(lines.length).toBe(3);
    // The line break takes the place of a space, so joining the two lines with one restores the
    // typed sentence. Lines placed in the wrong order would fail here.
    expect(lines.slice(1).join(' ')).toBe(comparable(body));
  });

  it('flows a long text onto further pages within the 20-point margins', async () => {
    // The running number makes the words differ along the paragraph; sixty phrases in twelve
    // paragraphs are far more than one page holds.
    const para = Array.from({ length: 60 }, (_, i) => `كلمة${i} من نص طويل يملأ الصفحة`).join(' ');
    const pdf = await layoutBlocks(Array.from({ length: 12 }, () => text(para)), font);
    const { file, info } = pdfTools(pdf);
    const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
    expect(pages).toBeGreaterThan(1);
    // Every word box lies inside the margins.
    const boxes = execFileSync('pdftotext', ['-bbox', file, '-']).toString();
    for (const m of boxes.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)"/g)) {
      const [x0, y0, x1, y1] = m.slice(1).map(Number);
      // One point of slack on the 20-point side margins: x must stay between 19 and 595.28 - 19 =
      // 576.28.
      expect(x0).toBeGreaterThanOrEqual(19);
      expect(x1).toBeLessThanOrEqual(595.28 - 19);
      // Vertically the slack is five points, giving a range from 15 to 841.89 - 15 = 826.89.
      expect(y0).toBeGreaterThanOrEqual(15);
      expect(y1).toBeLessThanOrEqual(841.89 - 15);
    }
  });
});
