import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bookPdf } from './pdf_book.ts';

/** Poppler's direction marks and its blanks around neutral punctuation are left out; letters and order are ours. */
const comparable = (t: string) => t.replace(/[\u202a-\u202e]/g, '').replace(/\s*([:،.])\s*/g, '$1').replace(/\s+/g, ' ').trim();

function extract(pdf: Uint8Array): { pages: string[]; info: string } {
  const file = join(mkdtempSync(join(tmpdir(), 'book-pdf-')), 'book.pdf');
  writeFileSync(file, pdf);
  const text = execFileSync('pdftotext', [file, '-']).toString();
  return { pages: text.split('\f').map((p) => comparable(p)), info: execFileSync('pdfinfo', [file]).toString() };
}

describe('the sample library\'s book PDFs', () => {
  it('give back their text as written: letters that share a shape, vowel marks, footnotes, page numbers', async () => {
    // ب ت ث ن ي are drawn from one shape with dots: each must still read as its own letter.
    const body = 'بيت ثابت نبيل يبني بيتاً، ثم يتبيّن أنّ البناء متين';
    const note = 'ينظر: تفسير ابن كثير';
    const pdf = await bookPdf({
      pages: [`<h3>باب النية</h3><p>${body}</p><p style="color: blue">${note}</p>`, '<p style="text-align:center">تمّ الكتاب</p>'],
      headings: [], pageColumn: true,
    }, { title: 'كتاب الاختبار', author: 'مؤلف مجهول' });
    const { pages, info } = extract(pdf);
    expect(info).toMatch(/Pages:\s+3\n/);
    expect(info).toMatch(/Title:\s+كتاب الاختبار/);
    expect(pages[0]).toBe(comparable('كتاب الاختبار مؤلف مجهول 1'));
    expect(pages[1]).toBe(comparable(`باب النية ${body} ${note} 2`));
    expect(pages[2]).toBe(comparable('تمّ الكتاب 3'));
  });
});
