import { test, expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { appLog, downloadFromTab, libraryBase, openHome, openSearch, pressBack, runSearch as search, searchIndexEntries, searchIndexesBuilt } from './support';

const QURAN = '1';
const SEEKER = '11';
const SEERAH = '21';

/** What native sqlite3 counts with the search's two statements, on the book database of the library's package. */
async function nativeCount(page: Page, id: string, query: string, titles = true, text = true): Promise<number> {
  const res = await page.request.get(`${await libraryBase(page)}/api/books/download/${id}`);
  const file = join(mkdtempSync(join(tmpdir(), 'search-e2e-')), `b${id}.sqlite`);
  const database = unzipSync(new Uint8Array(await res.body()))[`b${id}.sqlite`];
  if (!database) throw new Error(`no b${id}.sqlite in the package`);
  writeFileSync(file, database);
  const lit = `'%${query.replace(/'/g, "''")}%'`;
  const parts = [
    ...(titles ? [`(SELECT count(*) FROM (SELECT * FROM bgroups WHERE title LIKE ${lit}))`] : []),
    ...(text ? [`(SELECT count(*) FROM (SELECT * FROM bpages WHERE _text LIKE ${lit}))`] : []),
  ];
  return Number(execFileSync('sqlite3', [file, `SELECT ${parts.join(' + ')}`]).toString().trim());
}

const items = (page: Page) => page.getByTestId('search-item');

/** Every hit of the list, read by scrolling it through: only the rows on screen exist at a time. */
async function allHits(page: Page): Promise<{ book: string; page: string; text: string }[]> {
  const results = page.getByTestId('search-results');
  const seen = new Map<number, { book: string; page: string; text: string }>();
  await results.evaluate((el) => el.scrollTo({ top: 0 }));
  for (;;) {
    const rows = await results.evaluate((el) => [...el.querySelectorAll<HTMLElement>('[data-testid="search-item"]')].map((li) => ({
      index: Number(li.dataset.index), book: li.dataset.bookId ?? '', page: li.dataset.page ?? '', text: li.textContent ?? '',
    })));
    for (const r of rows) seen.set(r.index, { book: r.book, page: r.page, text: r.text });
    const atEnd = await results.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy({ top: el.clientHeight * 0.8 });
      return end;
    });
    if (atEnd) break;
    // The next rows are drawn in the frame after the scroll.
    await results.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await results.evaluate((el) => {
    el.scrollTo({ top: 0 });
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
}

/** The first hit row that `selector` names, scrolled into the list's view. */
async function scrollTo(page: Page, selector: string) {
  const results = page.getByTestId('search-results');
  await results.evaluate((el) => el.scrollTo({ top: 0 }));
  for (;;) {
    const hit = results.locator(selector).first();
    if (await hit.count() > 0) {
      await hit.scrollIntoViewIfNeeded();
      return hit;
    }
    const atEnd = await results.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy({ top: el.clientHeight * 0.8 });
      return end;
    });
    if (atEnd) throw new Error(`no hit ${selector}`);
    await results.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

test('cross-book search: hits of every book, counts as native sqlite3, a hit opens the reader, headings of one book, marks ignored, removal', async ({ page }) => {
  test.setTimeout(180_000);
  await openHome(page);
  await downloadFromTab(page, [QURAN, SEEKER, SEERAH]);
  // Each install queues the book's search index; let them finish so the searches below use it.
  await searchIndexesBuilt(page, [QURAN, SEEKER, SEERAH]);

  await openSearch(page);
  await page.screenshot({ path: 'test-results/search-empty.png' });

  // Too short: the check counts blanks before trimming. The results area says nothing was searched (a search
  // without hits says so in its own words, below).
  await search(page, 'سو');
  await expect(page.getByText('يتطلب البحث إدخال 3 أحرف أو أكثر')).toBeVisible();
  await expect(items(page)).toHaveCount(0);
  await expect(page.getByTestId('search-refused')).toHaveText('لم يتم البحث: اكتب كلمة من 3 أحرف أو أكثر');
  await expect(page.getByText('لم يتم العثور على نتيجة')).toHaveCount(0);

  const expected = (await nativeCount(page, QURAN, 'سورة')) + (await nativeCount(page, SEEKER, 'سورة')) + (await nativeCount(page, SEERAH, 'سورة'));
  expect(expected).toBeGreaterThan(100);
  await search(page, 'سورة');
  await expect(page.getByText('يتطلب البحث إدخال 3 أحرف أو أكثر')).toHaveCount(0);
  await expect(page.getByTestId('result-count')).toHaveText(`عدد النتائج: ${expected}`);
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  const every = await allHits(page);
  expect(every).toHaveLength(expected);
  expect(new Set(every.map((h) => h.book))).toEqual(new Set([QURAN, SEEKER, SEERAH]));
  const log = await appLog(page);
  expect(log).toContain('mainSearchController.selectedBook: -1');
  expect(log.filter((l) => l.startsWith('📂 Opened database at: /externalFiles/b'))).toHaveLength(3);
  await page.screenshot({ path: 'test-results/search-hits.png' });

  // A hit opens the reader at its page (a page number, shown; the reader counts from 0) with the word highlighted.
  await (await scrollTo(page, `[data-testid="search-item"][data-book-id="${QURAN}"][data-page="2"]`)).click();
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
  const listed = await allHits(page);
  expect(listed).toHaveLength(headings);
  expect(listed.filter((h) => h.book !== QURAN)).toEqual([]);
  await expect(items(page).first()).toContainText('سورة الفاتحة');
  await page.screenshot({ path: 'test-results/search-advanced.png' });

  // Marks ignored: an unvowelled word finds the vowelled Quran text, which the exact search does not.
  await page.getByRole('checkbox', { name: 'النص' }).click();
  await page.getByRole('textbox', { name: 'اختيار' }).click();
  await page.getByRole('option', { name: 'الكل' }).click();
  await search(page, 'الرحمن');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  const exactQuran = (await allHits(page)).filter((h) => h.book === QURAN).length;
  expect(exactQuran).toBe(await nativeCount(page, QURAN, 'الرحمن'));
  await page.getByRole('checkbox', { name: 'تجاهل التشكيل' }).click();
  await search(page, 'الرحمن');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  expect((await allHits(page)).filter((h) => h.book === QURAN).length).toBeGreaterThan(exactQuran + 50);
  await page.screenshot({ path: 'test-results/search-marks.png' });
  // The reader highlights the vowelled words the search matched.
  await (await scrollTo(page, `[data-testid="search-item"][data-book-id="${QURAN}"][data-page="1"]`)).click();
  const vowelled = reader.locator('#page_0 .highlight');
  // Compared in one canonical order of the marks: the text and this source may stack them differently.
  await expect.poll(async () => (await vowelled.first().textContent())?.normalize('NFC')).toBe('ٱلرَّحۡمَٰنِ'.normalize('NFC'));
  await expect(vowelled.first()).toBeInViewport();
  await page.screenshot({ path: 'test-results/search-reader-marks.png' });
  await page.goBack();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await pressBack(page, page.locator('.internal-page').filter({ has: page.getByTestId('search-page') }));
  await expect(page).toHaveURL(/#\/$/);

  // Removing a book takes its index with it; a new search no longer finds it.
  await page.getByRole('tab', { name: 'تصانيف' }).click();
  await page.locator('.category-card').filter({ hasText: 'السيرة النبوية' }).click();
  await page.locator(`.book-card[data-book-id="${SEERAH}"] [data-icon="delete-document.svg"]`).click();
  await page.getByRole('dialog', { name: 'حذف الكتاب' }).getByRole('button', { name: 'نعم' }).click();
  await expect.poll(async () => (await searchIndexEntries(page))?.map((e) => e.book)).toEqual([QURAN, SEEKER]);
  await openSearch(page);
  await search(page, 'سورة');
  const left = (await nativeCount(page, QURAN, 'سورة')) + (await nativeCount(page, SEEKER, 'سورة'));
  await expect(page.getByTestId('result-count')).toHaveText(`عدد النتائج: ${left}`);
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  expect((await allHits(page)).filter((h) => h.book === SEERAH)).toEqual([]);

  // A search that ran and found nothing says so, not that nothing was searched.
  await search(page, 'ظظظظ');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  await expect(page.getByText('لم يتم العثور على نتيجة')).toBeVisible();
  await expect(page.getByTestId('search-refused')).toHaveCount(0);
  await expect(page.getByText('يتطلب البحث إدخال 3 أحرف أو أكثر')).toHaveCount(0);
});
