/*
 * These tests check in a browser how parsed HTML becomes print blocks, and that a printed text
 * reaches the dialog as a finished PDF. The first group compares whole block lists, so order,
 * spacing and empty blocks all count. The second installs a small platform before printing, since
 * the font and the dialog are both looked up there, then searches the recorded PDF's bytes.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../../../platform/platform';
import { FetchAssetBundle } from '../../../../platform/web/fetch_assets';
import { memoryLogger } from '../../../../platform/common/logger';
import { RecordingPrintDialog } from '../../../../platform/memory/recording_viewers';
import { _parseHtmlToWidgets, type PrintBlock } from './html_blocks';
import { htmlBody, printBook } from './print_book';

/**
 * The defaults describe a bare text node: 14 pt, not bold, no space below. Paragraph rows pass 10
 * as the last value.
 */
const t = (text: string, size = 14, bold = false, spaceAfter = 0): PrintBlock => ({ kind: 'text', text, font: 'f', size, bold, spaceAfter });
const gap: PrintBlock = { kind: 'space', height: 10 };

describe('page HTML to print blocks', () => {
  it.each<[string, string, PrintBlock[]]>([
    ['a paragraph: its whole text, trimmed, 14 pt and 10 pt below', '<p>  نص <a href="x">الرابط</a> <span>و<b>عريض</b></span>  </p>', [t('نص الرابط وعريض', 14, false, 10)]],
    ['a heading: 20 pt bold', '<h1> عنوان </h1>', [t('عنوان', 20, true)]],
    ['b and strong outside a paragraph: lines of their own, bold', '<b>كلمة</b><strong>أخرى</strong>', [t('كلمة', 14, true), t('أخرى', 14, true)]],
    ['a line break: 10 pt of space', 'أ<br>ب', [t('أ'), gap, t('ب')]],
    ['a text between two paragraphs: its own block', '<p>أول</p> بين <p>ثان</p>', [t('أول', 14, false, 10), t('بين'), t('ثان', 14, false, 10)]],
    ['blank text between elements: an empty block', '<p>أ</p>\n<p>ب</p>', [t('أ', 14, false, 10), t(''), t('ب', 14, false, 10)]],
    ['other elements: their children, in place', '<div><h3>فرع</h3><section><p>نص</p></section></div>', [t('فرع'), t('نص', 14, false, 10)]],
    ['comments: nothing', '<!-- ملاحظة --><p>نص</p>', [t('نص', 14, false, 10)]],
    ['attributes and styles are ignored', '<p style="font-size:40px" class="big" onclick="x()">نص</p>', [t('نص', 14, false, 10)]],
    ['a script in the page prints as text and never runs', '<p>نص</p><script>window.__ran = true</script>', [t('نص', 14, false, 10), t('window.__ran = true')]],
    ['a picture or a frame adds nothing and loads nothing', '<img src="http://127.0.0.1:9/x.png" onerror="window.__ran=true"><iframe src="http://127.0.0.1:9/"></iframe>', []],
  ])('%s', (_name, html, blocks) => {
    expect(_parseHtmlToWidgets(htmlBody(html), 'f')).toEqual(blocks);
    // The script row would set this flag if parsing ran the page's code.
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });
});

describe('printing a text', () => {
  it('hands the print dialog one A4 PDF named "Document", built in the browser with the reader\'s face', async () => {
    const printDialog = new RecordingPrintDialog();
    setPlatform({ assets: new FetchAssetBundle('/'), printDialog, logger: memoryLogger() } as unknown as Platform);
    // The line breaks after the paragraph become a text node that trims to nothing, so this print
    // also lays out an empty block.
    await printBook('<h1>الفصل الأول</h1><p>أول ما ينبغي لطالب العلم أن يصحّح نيته.</p>\n\n');
    expect(printDialog.jobs).toHaveLength(1);
    const [job] = printDialog.jobs;
    if (!job) throw new Error('nothing was printed');
    expect(job.name).toBe('Document');
    // This decoding turns each byte into one character, so compressed binary parts cannot upset
    // the search for plain PDF keywords.
    const pdf = new TextDecoder('latin1').decode(job.pdf);
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // A4 is 210 by 297 mm; at 72 points to 25.4 mm that gives 595.28 by 841.89.
    expect(pdf).toContain('/MediaBox [0 0 595.28 841.89]');
    // Six capitals and a plus sign before the name are how PDF marks an embedded subset of a font.
    expect(pdf).toMatch(/\/FontName \/[A-Z]{6}\+NotoNaskhArabic-Regular/);
  });
});
