import { test, expect } from '@playwright/test';
import { downloadFromCategory, openBookCard, openHome, openQuran, pageInView, pressBack, restartWith } from './support';

test('reader: the downloaded Quran opens at its first page, shows the verse glyphs, jumps by the slider, and asks to save on leaving past page 10', async ({ page }) => {
  await openHome(page);
  const frame = await openQuran(page);
  await expect(page.getByTestId('content-page').getByRole('heading', { name: 'القرآن الكريم' })).toBeVisible();
  await expect(frame.locator('#page___0')).toContainText('الفاتحة');
  await expect(frame.locator('body')).toHaveAttribute('dir', 'rtl');
  // The verse brackets are glyphs of the AboThar face, and the face is loaded.
  const glyph = frame.locator('#page___0 .AboThar').first();
  await expect(glyph).toHaveCSS('color', 'rgb(76, 175, 80)');
  expect(await glyph.evaluate((el) => document.fonts.check('20px "AboThar"', el.textContent ?? ''))).toBe(true);
  // Every page has its element, the first screen's in the document and the rest added by the frame.
  await expect(frame.locator('.book_page')).toHaveCount(604);
  await page.screenshot({ path: 'test-results/reader-quran-first-page.png' });

  // Dragging the slider to 300 jumps there; the page reports itself and the slider shows it.
  const slider = page.getByRole('slider', { name: 'الصفحة' });
  const box = (await slider.boundingBox())!;
  const y = box.y + ((300 - 1) / (604 - 1)) * box.height;
  await page.mouse.move(box.x + box.width / 2, box.y + 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
  await expect(page.getByRole('status')).toHaveText('300');
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuenow', '300');
  // A jump settles over a few frames while pages near it are filled.
  await expect.poll(async () => Math.abs(await frame.locator('#page_299').evaluate((el) => Math.round(el.getBoundingClientRect().top))))
    .toBeLessThan(5);
  await page.screenshot({ path: 'test-results/reader-quran-page-300.png' });

  // The page in view is the one jumped to, not its neighbour.
  await expect.poll(() => pageInView(page)).toBe(299);

  // Past page 10 the app bar's back asks to save first; "لا" leaves, and the category is still there.
  await pressBack(page, page.getByTestId('content-page'));
  const dialog = page.getByRole('dialog', { name: 'احفظ الكتاب' });
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('content-page')).toBeVisible();
  await dialog.getByRole('button', { name: 'لا' }).click();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await expect(page.locator('.book-card[data-book-id="1"]')).toBeVisible();
});

test('reader: an authored book shows its honorific glyphs and footnote rule; the star says what it did; the system back closes it', async ({ page }) => {
  await openHome(page);
  // Once installed, the card offers removal in place of the download.
  const card = await downloadFromCategory(page, 'الأخلاق والآداب', 11);
  const frame = await openBookCard(page, card);
  const first = frame.locator('#page___0');
  await expect(first).toContainText('المقدمة');
  await expect(first.locator('.AboThar').first()).toHaveText('\uF06F');
  await expect(first.locator('hr + p')).toHaveCSS('font-size', '14px');
  await page.screenshot({ path: 'test-results/reader-authored-book.png' });

  const reader = page.getByTestId('content-page');
  await reader.getByRole('button', { name: 'إضافة إلى المفضلة' }).click();
  await expect(page.getByText('تم إضافة "آداب طالب العلم" إلى المفضلة')).toBeVisible();
  await reader.getByRole('button', { name: 'إزالة من المفضلة' }).click();
  await expect(page.getByText('تمت إزالة "آداب طالب العلم" من المفضلة')).toBeVisible();
  await expect(page.getByText('تم إضافة "آداب طالب العلم" إلى المفضلة')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await expect(card).toBeVisible();
});

test('reader, horizontal flow: swipes from the screen\'s edge and across the page never leave the reader', async ({ page }) => {
  await openHome(page);
  // The app reads the flow at start.
  await restartWith(page, [{ key: 'verticalScroll', kind: 'bool', value: false }]);
  const frame = await openQuran(page);
  await expect(frame.locator('.book-container-horizontal')).toHaveCount(1);
  await expect(frame.locator('#page___0')).toContainText('الفاتحة');
  const url = page.url();
  const box = (await page.locator('iframe.web-view-frame').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // From the app's own strip left of the frame, and from inside the page, sideways both ways.
  for (const [from, step] of [[2, 40], [2, 40], [box.x + 60, 40], [box.x + box.width - 20, -40], [2, 40]] as const) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let k = 1; k <= 8; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + k * step, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByTestId('content-page')).toBeVisible();
    expect(page.url()).toBe(url);
  }
});
