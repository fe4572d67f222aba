import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { appLog, openHome } from './support';

const QURAN = '1';
const SEEKER = '11';
const SEERAH = '21';

async function libraryBase(page: Page): Promise<string> {
  const res = await page.request.get('app-settings.json');
  return ((await res.json()) as { libraryBaseUrl: string }).libraryBaseUrl;
}

/** Downloads books from the downloads tab, one confirmation each, and waits until each is installed. */
async function download(page: Page, ids: string[]): Promise<void> {
  await page.getByRole('tab', { name: 'تحميل' }).click();
  for (const id of ids) {
    const button = page.locator(`.download-card[data-book-id="${id}"] .download-button`);
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'تحميل الكتاب' });
    await dialog.getByRole('button', { name: 'نعم' }).click();
    await expect(button).toHaveAttribute('data-downloaded', 'true', { timeout: 30_000 });
  }
}

/** What native sqlite3 counts with the search's two statements, on the book database of the library's package. */
async function nativeCount(page: Page, id: string, query: string, titles = true, text = true): Promise<number> {
  const res = await page.request.get(`${await libraryBase(page)}/api/books/download/${id}`);
  const file = join(mkdtempSync(join(tmpdir(), 'search-e2e-')), `b${id}.sqlite`);
  writeFileSync(file, unzipSync(new Uint8Array(await res.body()))[`b${id}.sqlite`]);
  const lit = `'%${query.replace(/'/g, "''")}%'`;
  const parts = [
    ...(titles ? [`(SELECT count(*) FROM (SELECT * FROM bgroups WHERE title LIKE ${lit}))`] : []),
    ...(text ? [`(SELECT count(*) FROM (SELECT * FROM bpages WHERE _text LIKE ${lit}))`] : []),
  ];
  return Number(execFileSync('sqlite3', [file, `SELECT ${parts.join(' + ')}`]).toString().trim());
}

async function openSearch(page: Page): Promise<void> {
  // The library tab's search bar.
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await page.getByTestId('library-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
}

async function search(page: Page, query: string): Promise<void> {
  const screen = page.getByTestId('search-page');
  await screen.getByRole('searchbox', { name: 'بحث', exact: true }).fill(query);
  await screen.getByRole('button', { name: 'ابحث' }).click();
}

const items = (page: Page) => page.getByTestId('search-item');

test('cross-book search: hits of every book, counts as native sqlite3, a hit opens the reader, headings of one book, marks ignored, removal', async ({ page }) => {
  test.setTimeout(180_000);
  await openHome(page);
  await download(page, [QURAN, SEEKER, SEERAH]);
  // Each install queues the book's search index; let them finish so the searches below use it.
  await expect.poll(async () => (await appLog(page)).filter((l) => l.startsWith('ℹ️ Search index built for book ')).length,
    { timeout: 60_000 }).toBe(3);

  await openSearch(page);
  await page.screenshot({ path: 'test-results/search-empty.png' });

  // Too short: the check counts blanks before trimming.
  await search(page, 'سو');
  await expect(page.getByText('يتطلب البحث إدخال 3 أحرف أو أكثر')).toBeVisible();
  await expect(items(page)).toHaveCount(0);

  const expected = (await nativeCount(page, QURAN, 'سورة')) + (await nativeCount(page, SEEKER, 'سورة')) + (await nativeCount(page, SEERAH, 'سورة'));
  expect(expected).toBeGreaterThan(100);
  await search(page, 'سورة');
  await expect(page.getByText('يتطلب البحث إدخال 3 أحرف أو أكثر')).toHaveCount(0);
  await expect(page.getByTestId('result-count')).toHaveText(`عدد النتائج: ${expected}`);
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  for (const id of [QURAN, SEEKER, SEERAH]) {
    await expect(page.locator(`[data-testid="search-item"][data-book-id="${id}"]`).first()).toBeVisible();
  }
  const log = await appLog(page);
  expect(log).toContain('mainSearchController.selectedBook: -1');
  expect(log.filter((l) => l.startsWith('📂 Opened database at: /externalFiles/b'))).toHaveLength(3);
  await page.screenshot({ path: 'test-results/search-hits.png' });

  // A hit opens the reader at its page (a page number, shown; the reader counts from 0) with the word highlighted.
  await page.locator(`[data-testid="search-item"][data-book-id="${QURAN}"][data-page="2"]`).first().click();
  const reader = page.frameLocator('[data-testid="reader-web-view"] iframe');
  const marked = reader.locator('#page_1 .highlight').first();
  await expect(marked).toHaveText('سورة');
  await expect(marked).toBeInViewport();
  await page.screenshot({ path: 'test-results/search-reader.png' });
  await page.goBack();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await expect(page.getByTestId('result-count')).toHaveText(`عدد النتائج: ${expected}`);

  // Advanced: headings only, in one chosen book.
  await page.getByRole('tab', { name: 'بحث متقدم' }).click();
  await expect(page.getByTestId('result-count')).toHaveCount(0);
  await page.getByRole('checkbox', { name: 'النص' }).click();
  await page.getByRole('textbox', { name: 'اختيار' }).click();
  await page.getByRole('textbox', { name: 'اختيار' }).fill('القرآن');
  await expect(page.getByRole('option')).toHaveCount(1);
  await page.getByRole('option').click();
  expect(await appLog(page)).toContain(`Selected Book ID: ${QURAN}`);
  await search(page, 'سورة');
  const headings = await nativeCount(page, QURAN, 'سورة', true, false);
  expect(headings).toBe(114);
  await expect(page.getByTestId('result-count')).toHaveText(`عدد النتائج: ${headings}`);
  await expect(items(page)).toHaveCount(headings);
  await expect(page.locator(`[data-testid="search-item"]:not([data-book-id="${QURAN}"])`)).toHaveCount(0);
  await expect(items(page).first()).toContainText('سورة الفاتحة');
  await page.screenshot({ path: 'test-results/search-advanced.png' });

  // Marks ignored: an unvowelled word finds the vowelled Quran text, which the exact search does not.
  await page.getByRole('checkbox', { name: 'النص' }).click();
  await page.getByRole('textbox', { name: 'اختيار' }).click();
  await page.getByRole('option', { name: 'الكل' }).click();
  await search(page, 'الرحمن');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  const exactQuran = await page.locator(`[data-testid="search-item"][data-book-id="${QURAN}"]`).count();
  expect(exactQuran).toBe(await nativeCount(page, QURAN, 'الرحمن'));
  await page.getByRole('checkbox', { name: 'تجاهل التشكيل' }).click();
  await search(page, 'الرحمن');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  await expect.poll(() => page.locator(`[data-testid="search-item"][data-book-id="${QURAN}"]`).count()).toBeGreaterThan(exactQuran + 50);
  await page.screenshot({ path: 'test-results/search-marks.png' });
  // The reader highlights the vowelled words the search matched.
  await page.locator(`[data-testid="search-item"][data-book-id="${QURAN}"][data-page="1"]`).click();
  const vowelled = reader.locator('#page_0 .highlight');
  // Compared in one canonical order of the marks: the text and this source may stack them differently.
  await expect.poll(async () => (await vowelled.first().textContent())?.normalize('NFC')).toBe('ٱلرَّحۡمَٰنِ'.normalize('NFC'));
  await expect(vowelled.first()).toBeInViewport();
  await page.screenshot({ path: 'test-results/search-reader-marks.png' });
  await page.goBack();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await page.locator('.internal-page').filter({ has: page.getByTestId('search-page') }).getByRole('button', { name: 'رجوع' }).click();
  await expect(page).toHaveURL(/#\/$/);

  // Removing a book takes its index with it; a new search no longer finds it.
  await page.getByRole('tab', { name: 'تصانيف' }).click();
  await page.locator('.category-card').filter({ hasText: 'السيرة النبوية' }).click();
  await page.locator(`.book-card[data-book-id="${SEERAH}"] [data-icon="delete-document.svg"]`).click();
  await page.getByRole('dialog', { name: 'حذف الكتاب' }).getByRole('button', { name: 'نعم' }).click();
  await expect.poll(() => appLog(page)).toContain(`🗑️ Search index dropped for book ${SEERAH}`);
  await openSearch(page);
  await search(page, 'سورة');
  const left = (await nativeCount(page, QURAN, 'سورة')) + (await nativeCount(page, SEEKER, 'سورة'));
  await expect(page.getByTestId('result-count')).toHaveText(`عدد النتائج: ${left}`);
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  await expect(page.locator(`[data-testid="search-item"][data-book-id="${SEERAH}"]`)).toHaveCount(0);
});
