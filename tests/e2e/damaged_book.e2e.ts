import { test, expect, type Page } from '@playwright/test';
import { downloadFromCategory, openHome, searchIndexesBuilt } from './support';

/** Writes garbage over an installed book database in the app's file storage, as a failing disk would leave it. */
async function damage(page: Page, id: number): Promise<void> {
  await page.evaluate(async (id) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('externalFiles');
    const w = await (await dir.getFileHandle(`b${id}.sqlite`)).createWritable();
    await w.write(new TextEncoder().encode('this is not a book database '.repeat(100)));
    await w.close();
  }, id);
}

test('a damaged book says so and is downloaded again from the reader, which then shows it', async ({ page }) => {
  await openHome(page);
  const card = await downloadFromCategory(page, 'الأخلاق والآداب', 11);
  // The install indexes the book for the search: let it finish with the file before it is damaged.
  await searchIndexesBuilt(page, ['11']);
  await damage(page, 11);

  await card.locator('.book-card__cover').click();
  const damaged = page.getByTestId('damaged-book');
  await expect(damaged.getByRole('heading', { name: 'هذا الكتاب تالف' })).toBeVisible();
  await expect(page.getByText('لا يوجد صفحة')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/damaged-book.png' });

  await damaged.getByRole('button', { name: 'أعد تحميل الكتاب' }).click();
  const frame = page.getByTestId('content-page').frameLocator('iframe.web-view-frame');
  await expect(frame.locator('#page___0')).toContainText('المقدمة', { timeout: 30_000 });
  await expect(damaged).toHaveCount(0);
});
