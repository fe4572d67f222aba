import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArabicPdfLayout } from './arabic_pdf_layout.ts';
import { batchable, openFont, piecesToShape, shapeWords } from './shaping.ts';
import { GLYPH_SLOT } from './word_ops.ts';

const fontBytes = new Uint8Array(readFileSync(join(process.cwd(), 'public/assets/fonts/velmora-reg.ttf')));
// Vowelled Quran text (marks stacked on letters, small high letters), plain words, and a mark that begins a word.
const text = 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ فَٱدَّـٰرَ ٰٔتُمۡ فِيهَاۖ وَٱللَّهُ مُخۡرِجٞ مَّا كُنتُمۡ تَكۡتُمُونَ ﴿٧٢﴾ كتاب PDF (جديد) بيت ثابت نبيل';

type Ahead = 'none' | 'shaped' | 'damaged';

async function wordBoxes(ahead: Ahead): Promise<string> {
  const layout = new ArabicPdfLayout({ fonts: new Map([['f', fontBytes]]) });
  // Size 21 is not among the sizes made ahead: the layout makes those words itself.
  const words = [...new Set(text.split(' '))];
  const shaped = shapeWords(openFont(fontBytes), words.filter(batchable), [14, 15, 16, 17, 18, 19, 20],
    words.filter((w) => !batchable(w)).flatMap(piecesToShape));
  // Operators that lost a glyph on the way are not used.
  if (ahead === 'damaged') shaped.ops = shaped.ops.map((o) => o.replace(GLYPH_SLOT, ''));
  if (ahead !== 'none') layout.addShapes('f', shaped);
  for (let i = 0; i < 8; i++) layout.paragraph(text, { font: 'f', size: 14 + i, outline: i % 2 === 1, spaceAfter: 10 });
  const file = join(mkdtempSync(join(tmpdir(), 'shaping-')), 'out.pdf');
  writeFileSync(file, await layout.finish());
  return execFileSync('pdftotext', ['-bbox', file, '-']).toString().replace(/<head>[\s\S]*?<\/head>/, '');
}

describe('words shaped beforehand, twenty to a call', () => {
  it.each<Ahead>(['shaped', 'damaged'])('are drawn exactly as words the layout shapes one by one (%s): same glyphs, places and text', async (ahead) => {
    const [alone, drawn] = await Promise.all([wordBoxes('none'), wordBoxes(ahead)]);
    expect(alone).toContain('<word');
    expect(drawn).toBe(alone);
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
