/*
 * Runs the search page in a browser over two downloaded books, from refused queries through
 * ordinary spelling of Quran words to searches by word form. It is one journey: the tab, the
 * checkboxes and the chosen book stay as an earlier stage left them, so stages cannot be reordered
 * freely. The books are downloaded and their indexes awaited before the first query. Accepted
 * searches wait for the progress element to go before totals, snippets or marks are read.
 */
import { test, expect, type Page } from '@playwright/test';
import { appLog, downloadFromTab, openHome, openSearch, runSearch as search, searchIndexesBuilt } from './support';

const QURAN = '1';
const SEEKER = '11';

const items = (page: Page) => page.getByTestId('search-item');

const snippets = (page: Page) => page.getByTestId('search-item-text');

test('Quran spelling: bad queries refused, ordinary spelling finds the Uthmani text with readable snippets, word forms, the reader highlights', async ({ page }) => {
  await openHome(page);
  await downloadFromTab(page, [QURAN, SEEKER]);
  await searchIndexesBuilt(page, [QURAN, SEEKER]);
  await openSearch(page);

  // Marks only, tatweel only, blanks only, ten thousand marks: refused, nothing searched.
  const marksOnly = 'لم يتم البحث: اكتب حروف الكلمة، لا الحركات أو التطويل وحدها';
  // Each pair holds a query and the exact refusal expected for it. Four marks, five tatweels or
  // five blanks are all longer than three characters, so a length check alone would let them
  // through; blanks get a different message from marks.
  const refused: [string, string][] = [['\u064E\u064F\u0650\u0651', marksOnly], ['ـــــ', marksOnly],
    ['     ', 'لم يتم البحث: اكتب كلمة للبحث عنها'], ['\u064E'.repeat(10_000), marksOnly]];
  for (const [bad, told] of refused) {
    await search(page, bad);
    await expect(page.getByText('يتطلب البحث إدخال 3 أحرف أو أكثر')).toBeVisible();
    await expect(items(page)).toHaveCount(0);
    await expect(page.getByTestId('search-refused')).toHaveText(told);
  }
  // Checked before the first accepted search, since one log line with this prefix from any of the
  // queries above would fail it.
  expect((await appLog(page)).some((l) => l.startsWith('Searching in: '))).toBe(false);

  await page.getByRole('tab', { name: 'بحث متقدم' }).click();
  // A click toggles, and this box is clicked only here, so the setting holds for the searches
  // below.
  await page.getByRole('checkbox', { name: 'تجاهل التشكيل' }).click();
  for (const word of ['الصلاة', 'يا أيها', 'شيئا', 'إبراهيم']) {
    await search(page, word);
    await expect(page.getByTestId('search-progress')).toHaveCount(0);
    await expect(page.getByTestId('result-count')).toBeVisible();
    // Narrowed to the book id, so a hit in the other book cannot pass for a Quran hit.
    await expect(page.locator(`[data-testid="search-item"][data-book-id="${QURAN}"]`).first()).toBeVisible();
  }
  await search(page, 'الصلاة');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  // A locator is looked up again at each use, so this row must be read and clicked before another
  // search replaces the list.
  const quranHit = page.locator(`[data-testid="search-item"][data-book-id="${QURAN}"]`).first();
  // The Uthmani word itself is marked: its letters without the signs.
  const bare = (t: string | null) => (t ?? '').replace(/[\u064B-\u065F\u0670\u06D6-\u06ED]/g, '');
  await expect(quranHit.locator('mark').first()).toBeVisible();
  // The wasla alef is not among the stripped signs, so the pattern allows it in front: ٱلصلوة
  // matches as ٱ, no prefix letter, then لصلوة. The anchors demand that the mark holds nothing
  // else.
  expect(bare(await quranHit.locator('mark').first().textContent())).toMatch(/^[ٱ]?[بلو]*لصلوة$/);
  for (const text of await snippets(page).allTextContents()) expect(text).not.toMatch(/[{<]/);
  await page.screenshot({ path: 'test-results/search-spelling.png' });

  // The reader highlights the vowelled word the hit matched.
  const hitPage = Number(await quranHit.getAttribute('data-page'));
  // The page number is taken before this click leaves the list. Hits count pages from 1 and the
  // reader's ids from 0, so a hit on page 2 is looked for in #page_1.
  await quranHit.click();
  const reader = page.frameLocator('[data-testid="reader-web-view"] iframe');
  const marked = reader.locator(`#page_${hitPage - 1} .highlight`).first();
  await expect(marked).toBeVisible();
  expect(bare(await marked.textContent())).toMatch(/صلوة/);
  await expect(marked).toBeInViewport();
  await page.screenshot({ path: 'test-results/search-spelling-reader.png' });
  await page.goBack();
  await expect(page.getByTestId('search-page')).toBeVisible();

  // Word forms: more hits than the folded search, the forms marked in the snippets.
  await search(page, 'كتابه');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  // Dropping the non-digits leaves the total, as 120 from "عدد النتائج: 120"; a label without
  // digits counts as 0.
  const folded = Number((await page.getByTestId('result-count').textContent())?.replace(/\D/g, '') || 0);
  await page.getByRole('checkbox', { name: 'بحث بالمشتقات' }).click();
  await search(page, 'كتابه');
  await expect(page.getByTestId('search-progress')).toHaveCount(0);
  // Polled, so an unchanged total from the search before does not settle the comparison.
  await expect.poll(async () => Number((await page.getByTestId('result-count').textContent())?.replace(/\D/g, '') || 0)).toBeGreaterThan(folded);
  await expect(snippets(page).first().locator('mark').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/search-forms.png' });

  // In an authored book too: forms that do not hold the typed word ("لطالب", "طالبيه" for "الطالب").
  await page.getByRole('textbox', { name: 'اختيار' }).click();
  await page.getByRole('textbox', { name: 'اختيار' }).fill('آداب');
  await page.getByRole('option').first().click();
  // The first option is picked without reading it; this log line confirms that it was the intended
  // book.
  expect(await appLog(page)).toContain(`Selected Book ID: ${SEEKER}`);
  const count = async () => {
    await expect(page.getByTestId('search-progress')).toHaveCount(0);
    await expect(page.getByTestId('result-count')).toBeVisible();
    return Number((await page.getByTestId('result-count').textContent())?.replace(/\D/g, '') || 0);
  };
  await search(page, 'الطالب');
  const withForms = await count();
  // The second click on this box switches word forms off again, so the same word must now find
  // fewer hits.
  await page.getByRole('checkbox', { name: 'بحث بالمشتقات' }).click();
  await search(page, 'الطالب');
  await expect.poll(count).toBeLessThan(withForms);
  await expect(snippets(page).first().locator('mark').first()).toBeVisible();
});
