import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { appLog, downloadFromCategory, openHome, storedFiles, pressBack } from './support';

const QURAN_PART = '4'; // "المصحف الشريف 3", category "القرآن الكريم" (id_show 1), writer "كلام الله تعالى"
const MANNERS = '11'; // "آداب طالب العلم", category "الأخلاق والآداب" (id_show 3), an authored book of 7 pages

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

async function confirm(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'نعم' }).click();
}

/** Downloads a book from its card in the categories tab and closes the category again. */
async function download(page: Page, category: string, id: string): Promise<void> {
  // Installed: the card turns to its delete state at once.
  await downloadFromCategory(page, category, id);
  await pressBack(page);
}

function myBooks(page: Page) {
  return page.getByTestId('book-list-page');
}

async function openMyBooks(page: Page) {
  await openTab(page, 'كتب');
  const list = myBooks(page);
  await expect(list).toBeVisible();
  return list;
}

/** The page HTML of an installed book, read from its database in the app's storage, in storage order. */
async function bookPages(page: Page, id: string): Promise<string[]> {
  const bytes = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('externalFiles');
    return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
  }, `b${id}.sqlite`);
  const db = new Database(Buffer.from(bytes));
  try {
    return (db.prepare('SELECT _text FROM bpages').all() as { _text: string | null }[]).map((r) => r._text ?? '');
  } finally {
    db.close();
  }
}

/**
 * The words of a text, for comparing with what pdftotext gives: poppler's direction marks, vowel marks,
 * digits and punctuation (it sets some of them apart or against a word) are left out. Both sides are
 * composed (NFC): the shaper draws alef and maddah as one glyph, whose text is the composed letter.
 */
const words = (html: string) => html.normalize('NFC').replace(/<[^>]+>/g, ' ').replace(/&[a-z]+;/g, ' ')
  .replace(/[\u202a-\u202e\u064b-\u0652\u0670]/g, '').replace(/[^\p{L}\s]/gu, ' ')
  .split(/\s+/).filter((w) => /\p{L}/u.test(w));

test('my books: two books under their category pills in id_show order, filtered by writer, then both again', async ({ page }) => {
  await openHome(page);
  const empty = await openMyBooks(page);
  await expect(empty.getByText('لا يوجد كتاب. انتقل إلى قسم التحميل.')).toBeVisible();

  await download(page, 'الأخلاق والآداب', MANNERS);
  await download(page, 'القرآن الكريم', QURAN_PART);
  const list = await openMyBooks(page);
  const pills = list.locator('.book-list__pill');
  await expect(pills).toHaveText(['القرآن الكريم', 'الأخلاق والآداب']);
  await expect(list.locator('.list-card')).toHaveCount(2);
  await expect(list.locator('.list-card h3')).toHaveText(['المصحف الشريف 3', 'آداب طالب العلم']);
  await page.screenshot({ path: 'test-results/mybooks-tab.png' });

  const search = list.getByRole('searchbox', { name: 'البحث في الكتب' });
  await search.fill('كلام الله');
  await expect(list.locator('.list-card')).toHaveCount(1);
  await expect(list.locator('.list-card')).toHaveAttribute('data-book-id', QURAN_PART);
  await search.fill('لا أحد بهذا الاسم');
  await expect(list.getByText('لا يوجد كتاب. انتقل إلى قسم التحميل.')).toBeVisible();
  await search.fill('');
  await expect(list.locator('.list-card')).toHaveCount(2);

  // The audio button of a book without a recording is disabled; the QR dialog shows the title.
  const quran = list.locator(`.list-card[data-book-id="${QURAN_PART}"]`);
  await expect(quran.locator('[data-icon="comment-alt-music.svg"]')).toHaveAttribute('aria-disabled', 'true');
  await quran.locator('[data-icon="qr.svg"]').click();
  await expect(page.getByRole('dialog').getByText('المصحف الشريف 3')).toBeVisible();
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });

  // A book with a recording opens the audio screen.
  await list.locator(`.list-card[data-book-id="${MANNERS}"] [data-icon="comment-alt-music.svg"]`).click();
  await expect(page.getByTestId('audio-book')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('audio-book')).toHaveCount(0);

  // Delete after confirmation: the book leaves the list, the green snackbar says so.
  await quran.locator('[data-icon="delete-document.svg"]').click();
  await expect(page.getByText('هل أنت متأكد من رغبتك في حذف هذا الكتاب؟')).toBeVisible();
  await confirm(page, 'حذف الكتاب');
  await expect(page.getByText('تم حذف الكتاب بنجاح')).toBeVisible();
  await expect(list.locator('.list-card')).toHaveCount(1);
  await expect(pills).toHaveText(['الأخلاق والآداب']);
});

test('PDF button: confirm, progress, the viewer shows page 1 with Arabic; a second tap opens it without asking', async ({ page }) => {
  await openHome(page);
  await download(page, 'الأخلاق والآداب', MANNERS);
  const list = await openMyBooks(page);
  const card = list.locator(`.list-card[data-book-id="${MANNERS}"]`);

  await card.locator('[data-icon="file-pdf.svg"]').click();
  await expect(page.getByText('هل أنت متأكد من أنك ترغب في تنزيل هذا الملف؟')).toBeVisible();
  await confirm(page, 'تأكيد تنزيل الملف');
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('canvas[aria-label="صفحة 1"]')).toHaveAttribute('data-rendered', 'true');
  await expect(viewer.getByTestId('pdf-page-indicator')).toHaveText(/^١ \/ [٠-٩]+$/);
  expect(await appLog(page)).toContain('⬇️ Download Progress: 100%');
  expect(await storedFiles(page, 'documents')).toEqual(['11.pdf']);
  await page.screenshot({ path: 'test-results/mybooks-pdf-viewer.png' });

  // The next page lies to the left.
  const strip = viewer.locator('.pdf-viewer__strip');
  await strip.evaluate((el) => el.scrollBy({ left: -el.clientWidth }));
  await expect(viewer.getByTestId('pdf-page-indicator')).toHaveText(/^٢ \/ /);
  await expect(viewer.locator('canvas[aria-label="صفحة 2"]')).toHaveAttribute('data-rendered', 'true');

  // A closer look at page 2 pans beyond the screen; zooming out goes back to the pages.
  await viewer.getByRole('button', { name: 'تكبير' }).click();
  const zoom = viewer.getByTestId('pdf-zoom');
  await expect(zoom.locator('canvas')).toHaveAttribute('data-rendered', 'true');
  expect(await zoom.evaluate((el) => el.scrollWidth > el.clientWidth * 1.5)).toBe(true);
  await viewer.getByRole('button', { name: 'تصغير' }).click();
  await expect(zoom).toHaveCount(0);
  await expect(viewer.getByTestId('pdf-page-indicator')).toHaveText(/^٢ \/ /);

  await viewer.getByRole('button', { name: 'إغلاق' }).click();
  await expect(viewer).toHaveCount(0);
  await card.locator('[data-icon="file-pdf.svg"]').click();
  await expect(page.getByTestId('pdf-viewer')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a PDF answer that is not a PDF is not kept, and the user is told', async ({ page }) => {
  await openHome(page);
  await download(page, 'الأخلاق والآداب', MANNERS);
  await page.route(/\/11\.pdf$/, (route) => route.fulfill({
    status: 200, contentType: 'text/html', body: '<html><body>Service unavailable</body></html>',
    headers: { 'access-control-allow-origin': '*' },
  }));
  const list = await openMyBooks(page);
  await list.locator(`.list-card[data-book-id="${MANNERS}"] [data-icon="file-pdf.svg"]`).click();
  await confirm(page, 'تأكيد تنزيل الملف');
  await expect(page.getByText('تعذر تنزيل الملف')).toBeVisible();
  await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);
  expect(await storedFiles(page, 'documents')).toEqual([]);
});

/**
 * The print frame loads the PDF from a blob address: keep what it was given. Headless Chromium has no
 * print dialog (asking a PDF frame to print ends its renderer), so the frame's print call is counted.
 */
async function capturePrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __printed: Blob[]; __printCalls: number };
    w.__printed = [];
    w.__printCalls = 0;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      if (o instanceof Blob && o.type === 'application/pdf') w.__printed.push(o);
      return create(o);
    };
    const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const win = frameWindow.get!.call(this) as Window | null;
        if (!win) return win;
        return new Proxy(win, {
          get(target, key) {
            if (key === 'print') return () => { w.__printCalls++; };
            const v = Reflect.get(target, key) as unknown;
            return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
          },
        });
      },
    });
  });
}

async function printedPdf(page: Page): Promise<string> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { __printCalls: number }).__printCalls), { timeout: 60_000 }).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { __printed: Blob[] }).__printed.length)).toBe(1);
  const bytes = await page.evaluate(async () => {
    const [pdf] = (window as unknown as { __printed: Blob[] }).__printed;
    if (!pdf) throw new Error('nothing was printed');
    return [...new Uint8Array(await pdf.arrayBuffer())];
  });
  const file = join(mkdtempSync(join(tmpdir(), 'mybooks-print-')), 'printed.pdf');
  writeFileSync(file, Buffer.from(bytes));
  return file;
}

test('print pages 2 to 4: the print dialog gets an A4 PDF with those pages\' words in order, Arabic joined right to left', async ({ page }) => {
  await capturePrints(page);
  await openHome(page);
  await download(page, 'الأخلاق والآداب', MANNERS);
  const list = await openMyBooks(page);
  await list.locator(`.list-card[data-book-id="${MANNERS}"] [data-icon="print.svg"]`).click();

  const dialog = page.getByRole('dialog', { name: 'اختيار نطاق الصفحات' });
  const first = dialog.getByLabel('البدء من صفحة');
  const last = dialog.getByLabel('الى الصفحة');
  await expect(first).toHaveValue('1');
  await expect(last).toHaveValue('7');
  // A wrong range keeps the dialog open and says what is wrong with which field.
  const problem = dialog.getByRole('alert');
  for (const [from, to, message] of [
    ['0', '7', 'تبدأ صفحات الكتاب من الصفحة 1.'],
    ['5', '3', 'صفحة البدء يجب ألا تكون بعد الصفحة الأخيرة.'],
    ['1', '8', 'الصفحة الأخيرة خارج الكتاب: عدد صفحاته 7.'],
  ] as const) {
    await first.fill(from);
    await last.fill(to);
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await expect(problem).toHaveText(message);
    await expect(dialog).toBeVisible();
  }
  await expect(last).toHaveAttribute('aria-invalid', 'true');
  await first.fill('2');
  await last.fill('4');
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  await expect(dialog).toHaveCount(0);

  const file = await printedPdf(page);
  const info = execFileSync('pdfinfo', [file]).toString();
  expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  const extracted = execFileSync('pdftotext', [file, '-']).toString();
  const printed = new Set(words(extracted));
  const pages = await bookPages(page, MANNERS);
  // Every word of pages 2 to 4 comes back as typed, and words found only on pages 1 and 5 do not.
  const expected = pages.slice(1, 4).flatMap(words);
  expect(expected.length).toBeGreaterThan(50);
  expect(expected.filter((w) => !printed.has(w))).toEqual([]);
  const outside = [pages[0] ?? '', pages[4] ?? ''].flatMap(words).filter((w) => !expected.includes(w));
  expect(outside.length).toBeGreaterThan(5);
  expect(outside.filter((w) => printed.has(w))).toEqual([]);
  // In order: the first words of pages 2, 3 and 4 come one after the other.
  const flat = ` ${words(extracted).join(' ')} `;
  let at = -1;
  for (const p of pages.slice(1, 4)) {
    const opening = ` ${words(p).slice(0, 3).join(' ')} `;
    at = flat.indexOf(opening, at + 1);
    expect(at, opening).toBeGreaterThanOrEqual(0);
  }
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', file, 'test-results/mybooks-printed']);
});

test('print a long range of the Quran: its progress closes when done, every page\'s words are in the PDF', async ({ page }) => {
  await capturePrints(page);
  await openHome(page);
  await download(page, 'القرآن الكريم', QURAN_PART);
  const list = await openMyBooks(page);
  await list.locator(`.list-card[data-book-id="${QURAN_PART}"] [data-icon="print.svg"]`).click();
  const dialog = page.getByRole('dialog', { name: 'اختيار نطاق الصفحات' });
  await dialog.getByLabel('البدء من صفحة').fill('11');
  await dialog.getByLabel('الى الصفحة').fill('50');
  await dialog.getByRole('button', { name: 'تأكيد' }).click();
  const file = await printedPdf(page);
  await expect(page.getByTestId('print-progress')).toHaveCount(0);
  const printed = new Set(words(execFileSync('pdftotext', [file, '-']).toString()));
  const pages = await bookPages(page, QURAN_PART);
  // Forty pages of vowelled text, nearly every word new to the shaper: shaped ahead by the worker's helpers.
  const expected = pages.slice(10, 50).flatMap(words);
  expect(expected.length).toBeGreaterThan(2000);
  expect(expected.filter((w) => !printed.has(w))).toEqual([]);
  const outside = [pages[9] ?? '', pages[50] ?? ''].flatMap(words).filter((w) => !expected.includes(w));
  expect(outside.filter((w) => printed.has(w))).toEqual([]);
  expect(await appLog(page)).not.toContainEqual(expect.stringContaining('❌'));
});

test('details: the detail page opens from my books and from a category card; share hands over the exact text; the reader opens', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', { value: async (d: { text: string }) => { w.__shared.push(d.text); } });
  });
  await openHome(page);
  await download(page, 'الأخلاق والآداب', MANNERS);
  const list = await openMyBooks(page);
  await list.locator(`.list-card[data-book-id="${MANNERS}"] [data-icon="info.svg"]`).click();
  const detail = page.getByTestId('book-detail');
  await expect(detail).toBeVisible();
  // An installed book's cover comes from its own file.
  await expect(detail.locator('.local-cover img')).toHaveAttribute('src', /^blob:/);
  const description = await detail.getByTestId('book-description').textContent();
  expect(description?.length).toBeGreaterThan(10);
  await page.screenshot({ path: 'test-results/mybooks-detail.png' });

  await detail.getByRole('button', { name: 'مشاركة' }).click();
  const base = ((await (await page.request.get('app-settings.json')).json()) as { libraryBaseUrl: string }).libraryBaseUrl;
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
    `${description}\n----------------------\nأدعوك للاطلاع على (مكتبة نورفان) وذلك عبر الرابط التالي:\n\n${base}/page/تطبيقاتنا\n`,
  ]);
  // "تصفح الكتاب" opens the reader with the display title; back returns to the detail page.
  await detail.getByRole('button', { name: 'تصفح الكتاب' }).click();
  const reader = page.getByTestId('content-page');
  await expect(reader).toHaveAttribute('data-book-id', MANNERS);
  await expect(reader.getByRole('heading')).toHaveText('آداب طالب العلم');
  await pressBack(page, reader);
  await expect(reader).toHaveCount(0);
  await pressBack(page, detail);
  await expect(detail).toHaveCount(0);

  // The card's title opens the reader too.
  await list.locator(`.list-card[data-book-id="${MANNERS}"] h3`).click();
  await expect(page.getByTestId('content-page')).toHaveAttribute('data-book-id', MANNERS);
  await pressBack(page, page.getByTestId('content-page'));

  await openTab(page, 'تصانيف');
  await page.locator('.category-card').filter({ hasText: 'الأخلاق والآداب' }).click();
  await page.locator(`.book-card[data-book-id="12"] [data-icon="info.svg"]`).click();
  await expect(page.getByTestId('book-detail').getByRole('heading')).toHaveText('مكارم الأخلاق في كلمات');
});
