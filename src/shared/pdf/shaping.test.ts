import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArabicPdfLayout } from './arabic_pdf_layout.ts';
import { batchable, openFont, shapeWords } from './shaping.ts';

const fontBytes = new Uint8Array(readFileSync(join(process.cwd(), 'public/assets/fonts/velmora-reg.ttf')));
// Vowelled Quran text (marks stacked on letters, small high letters), plain words, and a mark that begins a word.
const text = 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ فَٱدَّـٰرَ ٰٔتُمۡ فِيهَاۖ وَٱللَّهُ مُخۡرِجٞ مَّا كُنتُمۡ تَكۡتُمُونَ ﴿٧٢﴾ كتاب PDF (جديد) بيت ثابت نبيل';

async function wordBoxes(shaped: boolean): Promise<string> {
  const layout = new ArabicPdfLayout({ fonts: new Map([['f', fontBytes]]) });
  if (shaped) layout.addShapes('f', shapeWords(openFont(fontBytes), [...new Set(text.split(' ').filter(batchable))]));
  for (let i = 0; i < 8; i++) layout.paragraph(text, { font: 'f', size: 14 + i, outline: i % 2 === 1, spaceAfter: 10 });
  const file = join(mkdtempSync(join(tmpdir(), 'shaping-')), 'out.pdf');
  writeFileSync(file, await layout.finish());
  return execFileSync('pdftotext', ['-bbox', file, '-']).toString().replace(/<head>[\s\S]*?<\/head>/, '');
}

describe('words shaped beforehand, twenty to a call', () => {
  it('are drawn exactly as words the layout shapes one by one: same glyphs, places and text', async () => {
    const [alone, ahead] = await Promise.all([wordBoxes(false), wordBoxes(true)]);
    expect(alone).toContain('<word');
    expect(ahead).toBe(alone);
  });

  it.each([
    ['ٱلرَّحۡمَٰنِ', true],
    ['فَٱدَّـٰرَ', true], // the joining stroke
    ['ٰٔتُمۡ', false], // begins with a mark: it would sit on the blank before it
    ['PDF', false],
    ['(جديد)', false],
    ['﴿٧٢﴾', false],
  ])('%s goes in a batch: %s', (word, expected) => {
    expect(batchable(word)).toBe(expected);
  });
});
