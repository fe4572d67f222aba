/*
 * Exercises the library tab: the turning slider, the category tabs with their counts, the grid of
 * downloaded books, and the rows for unfinished and favourite books. Tests that need books
 * download them through the category cards first, then return to this tab, because its content is
 * read when the tab is shown. From there they follow a book into its details or the reader. The
 * last test carries a reading position from the reader into storage, onto the progress row and
 * back into the reader.
 */
import { test, expect, type FrameLocator, type Page } from '@playwright/test';
import { downloadFromCategory, openHome, pageInView, storedPreference, pressBack } from './support';

/**
 * The ids are strings because they are placed in data-book-id selectors and compared with log
 * text.
 */
const QURAN_PART = '4'; // "المصحف الشريف 3", category "القرآن الكريم"
const MANNERS = '11'; // "آداب طالب العلم", category "الأخلاق والآداب"

const library = (page: Page) => page.getByTestId('library-page');
/**
 * Limiting the search to this group matters: tabTexts takes every button inside it as a category
 * tab, and the grid cards have buttons of their own.
 */
const categoryBar = (page: Page) => library(page).getByRole('group', { name: 'التصنيفات' });

/**
 * The download leaves the category open, so back is pressed to close it before the next download
 * or tab change.
 */
async function download(page: Page, category: string, id: string): Promise<void> {
  await downloadFromCategory(page, category, id);
  await pressBack(page);
}

async function openLibraryTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await expect(library(page)).toBeVisible();
}

/** The label of each category tab with its badge. */
const tabTexts = (page: Page) => categoryBar(page).getByRole('button')
  .evaluateAll((tabs) => tabs.map((t) => `${t.querySelector('.books-grid__label')?.textContent}:${t.querySelector('[data-testid=tab-badge]')?.textContent}`));

/**
 * Gives the index of the dot marked current, or -1 when none is. It is a single snapshot without
 * retries, so a caller expecting a change has to poll it.
 */
const currentDot = (page: Page) => library(page).locator('.ad-slider__dot').evaluateAll((dots) => dots.findIndex((d) => d.getAttribute('aria-current') === 'true'));

async function waitForPages(frame: FrameLocator): Promise<void> {
  await expect(frame.locator('#page___0')).not.toBeEmpty({ timeout: 30_000 });
}

test('first start: the slider turns by itself and wraps, the category bar counts, and the grid is empty', async ({ page }) => {
  // The clock is installed before the page loads, so that the timers the app sets at start already
  // run on it.
  await page.clock.install();
  await openHome(page);
  await expect(library(page).getByTestId('ad-slider')).toBeVisible();
  await expect(library(page).locator('.ad-slider__dot')).toHaveCount(3);
  await expect(library(page).getByText('لا يوجد كتاب. انتقل إلى قسم التحميل.')).toBeVisible();
  const tabs = await tabTexts(page);
  expect(tabs[0]).toBe('الکل:0');
  expect(tabs.length).toBeGreaterThan(2);
  // The colon is part of the check: 'x:10' ends with 0 but not with ':0', so a count of ten would
  // still fail.
  expect(tabs.every((t) => t.endsWith(':0'))).toBe(true);
  await expect(library(page).getByRole('heading', { name: 'اكمل التصفح' })).toHaveCount(0);
  await expect(library(page).getByRole('heading', { name: 'المفضلة' })).toHaveCount(0);

  // Stepped by the page's clock: the pages turn with no touch, and from the last back to the first. The
  // transition itself runs on the real clock, so the clock is stepped until the turn shows.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  const start = await currentDot(page);
  // Three turns over three dots cover the wrap from any start. Starting at 1, the expected dots
  // are 2, 0 and 1.
  for (let turn = 1; turn <= 3; turn++) {
    await expect.poll(async () => {
      // Each poll moves page time by only 250 ms and then reads the dot, since a large step could
      // run past a turn unseen. The 50 ms between polls is real time, in which the transition can
      // finish.
      await page.clock.runFor(250);
      return currentDot(page);
    }, { intervals: [50] }).toBe((start + turn) % 3);
  }
  await page.clock.resume();

  // A tap on a slide only presses: nothing opens.
  await library(page).locator('.swiper-slide-active .ad-slider__slide').first().click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByTestId('book-detail')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/library-first-start.png' });

  await library(page).getByTestId('library-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
});

test('two downloaded books fill the grid and their category tabs; a cover opens the details, the strip the reader', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page);
  await download(page, 'الأخلاق والآداب', MANNERS);
  await download(page, 'القرآن الكريم', QURAN_PART);
  await openLibraryTab(page);
  const grid = library(page).getByTestId('books-grid');
  await expect(grid.locator('.grid-card')).toHaveCount(2);
  // The tab texts are read once without retrying, so the two grid cards are awaited first.
  const tabs = await tabTexts(page);
  expect(tabs[0]).toBe('الکل:2');
  expect(tabs).toContain('القرآن الكريم:1');
  expect(tabs).toContain('الأخلاق والآداب:1');
  await page.screenshot({ path: 'test-results/library-grid.png' });

  await categoryBar(page).getByRole('button', { name: /الأخلاق والآداب/ }).click();
  await expect(grid.locator('.grid-card')).toHaveCount(1);
  await expect(grid.locator(`.grid-card[data-book-id="${MANNERS}"] h3`)).toHaveText('آداب طالب العلم');
  await expect(grid.locator('.star-bar').first()).toHaveAttribute('data-rating', '2.5');
  // Showing the tab again reads the catalogue again; the highlighted category keeps its filter.
  await page.getByRole('tab', { name: 'كتب' }).click();
  await openLibraryTab(page);
  await expect(categoryBar(page).getByRole('button', { name: /الأخلاق والآداب/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(grid.locator('.grid-card')).toHaveCount(1);

  // A category with no downloaded book still has its tab, and shows the empty text.
  const empty = categoryBar(page).getByRole('button').filter({ has: page.locator('[data-testid=tab-badge]', { hasText: /^0$/ }) }).first();
  // The badge pattern is anchored at both ends, so a count such as 10 does not pass for 0.
  await empty.click();
  await expect(library(page).getByText('لا يوجد كتاب. انتقل إلى قسم التحميل.')).toBeVisible();
  // Going back to the first tab lifts the category filter; the card used next is not in the empty
  // category.
  await categoryBar(page).getByRole('button', { name: /الکل/ }).click();
  await expect(grid.locator('.grid-card')).toHaveCount(2);

  await grid.locator(`.grid-card[data-book-id="${MANNERS}"] .grid-card__cover`).click();
  await expect(page.getByTestId('book-detail')).toContainText('آداب طالب العلم');
  await pressBack(page, page.getByTestId('book-detail'));
  await expect(page.getByTestId('book-detail')).toHaveCount(0);

  await grid.locator(`.grid-card[data-book-id="${MANNERS}"]`).getByRole('button', { name: 'تصفح الكتاب' }).click();
  await expect(page.getByTestId('content-page')).toBeVisible();
  await waitForPages(page.frameLocator('iframe'));
  const log = await page.evaluate(() => window.__appLog ?? []);
  expect(log).toContain(`bOOKID====> ${MANNERS}`);
});

test('saved past page 10: "اكمل التصفح" shows the percentage and reopens the reader there; a starred book is under "المفضلة"', async ({ page }) => {
  test.setTimeout(150_000);
  await openHome(page);
  await download(page, 'القرآن الكريم', QURAN_PART);
  await openLibraryTab(page);
  const card = library(page).locator(`.grid-card[data-book-id="${QURAN_PART}"]`);
  await card.getByRole('button', { name: 'تصفح الكتاب' }).click();
  let frame = page.frameLocator('iframe');
  await waitForPages(frame);
  await page.getByRole('button', { name: 'إضافة إلى المفضلة' }).click();
  // The button's changed name shows that the star was taken before the reader is left.
  await expect(page.getByRole('button', { name: 'إزالة من المفضلة' })).toBeVisible();

  // Scrolled as a reader would, until the page's scroll spy (set up once the pages are in) moves the page in view.
  await expect(async () => {
    // The rectangle is relative to the viewport, so scrollY is added to get the place in the
    // document: a top of 800 at scroll 200 gives 1001. The extra pixel puts the page's start just
    // past the top edge, and the instant jump avoids a smooth scroll still under way when the
    // position is read.
    await frame.locator('#page_14').evaluate((e) => window.scrollTo({ top: e.getBoundingClientRect().top + window.scrollY + 1, behavior: 'instant' }));
    // A failure here makes toPass scroll again, which is needed when the first scroll came before
    // the scroll spy was ready.
    expect(await pageInView(page)).toBeGreaterThan(10);
  }).toPass();
  // The position is taken from the reader instead of being assumed from the element's id; the
  // percentage and the reopened page are both compared with it.
  const position = await pageInView(page);
  await pressBack(page);
  await page.getByRole('dialog', { name: 'احفظ الكتاب' }).getByRole('button', { name: 'نعم' }).click();
  await expect(page.getByTestId('content-page')).toHaveCount(0);

  // The rows are read when the tab is shown again.
  await page.getByRole('tab', { name: 'كتب' }).click();
  await openLibraryTab(page);
  const row = library(page).getByTestId('continue-row');
  await expect(row.getByRole('heading', { name: 'اكمل التصفح' })).toBeVisible();
  const saved = await storedPreference(page, 'books') as { totalPages: number }[];
  // Only one book was saved in this test, so the first entry is the right one. Without an entry
  // the total is 0, the division gives no finite percentage and the next check fails.
  const total = saved[0]?.totalPages ?? 0;
  // Position 14 of 604 pages, for example, gives 2.3 and shows as 2, followed by the Arabic
  // percent sign.
  await expect(row.getByTestId('progress-percent')).toHaveText(`${Math.round((position / total) * 100)}٪`);
  await expect(row).toContainText('مقدار التصفح');
  const favorites = library(page).getByTestId('favorites-row');
  await expect(favorites.getByRole('heading', { name: 'المفضلة' })).toBeVisible();
  await expect(favorites.locator(`[data-book-id="${QURAN_PART}"]`)).toContainText('تصفح الكتاب');
  await expect(row.locator('.local-cover img')).toHaveAttribute('src', /^(blob:|.*not\.jpg$)/);
  await page.screenshot({ path: 'test-results/library-rows.png' });

  // Unlike a cover in the grid, which opens the details, a cover in this row opens the reader
  // directly.
  await row.locator(`[data-book-id="${QURAN_PART}"] .books-row__cover`).click();
  frame = page.frameLocator('iframe');
  await waitForPages(frame);
  // Reopened at the saved page: it is the page in view, scrolled to, not only the slider's start.
  await expect.poll(() => frame.locator(`#page_${position}`).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.top < 100 && r.bottom > 100;
  })).toBe(true);
  await expect.poll(() => pageInView(page)).toBe(position);
  const log = await page.evaluate(() => window.__appLog ?? []);
  expect(log.some((l) => l.startsWith('📁 Image path: ') && l.endsWith(`${QURAN_PART}.jpg`))).toBe(true);
});
