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
  await page.evaluate(() => window.__openSearch!());
  await expect(page.getByTestId('search-page')).toBeVisible();
}

async function search(page: Page, query: string): Promise<void> {
  const screen = page.getByTestId('search-page');
  await screen.getByRole('searchbox', { name: 'بحث', exact: true }).fill(query);
  await screen.getByRole('button', { name: 'ابحث' }).click();
}

const items = (page: Page) => page.getByTestId('search-item');

test('cross-book search: hits of every book, counts as native sqlite3, headings of one book, marks ignored', async ({ page }) => {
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
});
