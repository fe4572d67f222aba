/*
 * These browser tests download one book, change something in its reader, and check the result
 * three ways: in the frame's own elements, in the app's controls around it, and in the stored
 * preferences. Every test begins with the same download and opening steps, because Playwright
 * gives each one a fresh browser context and nothing carries over. Element ids inside the frame
 * count pages from zero while the texts shown to the user count from one, so index 4 is page 5.
 * After a reload or restart the app is back at home, so the category and the book must be opened
 * again before the frame is read.
 */
import { test, expect, type FrameLocator, type Page } from '@playwright/test';
import { appLog, downloadFromCategory, openBookCard, openCategory, openFavorites, openHome, pageInView, pressBack, restartWith, readerInReach, scrollToPage, storedPreference } from './support';

// The Quran of the sample library: book 1, 604 pages, alone in its category.
const QURAN = 'القرآن الكريم';

/** Downloads the Quran from home; its category's list stays open. */
async function downloadQuran(page: Page): Promise<void> {
  await openHome(page);
  // The returned card is dropped on purpose: later steps find it again through its data-book-id,
  // which also works after a reload has replaced the list.
  await downloadFromCategory(page, QURAN, 1);
}

/** Opens the Quran from its card and waits until its first page shows its text. */
const openQuran = (page: Page): Promise<FrameLocator> => openBookCard(page, page.locator('.book-card[data-book-id="1"]'));

/**
 * Waits until the reader has left the document, so that later locators cannot match its elements
 * on the way out. It expects no save question, so it suits only a reader still near the start of
 * the book; past page 10 the dialog would keep the reader open and the wait would fail.
 */
async function backToCategory(page: Page): Promise<void> {
  await pressBack(page);
  await expect(page.getByTestId('content-page')).toHaveCount(0);
}

test('bookmark page 5: the mark survives a reload, the favourites screen lists it, opens the reader there and deletes it', async ({ page }) => {
  // Replaces the configured limit for the whole test, since the download, the reload and the inner
  // waits, one of them up to 30 seconds, all count against it.
  test.setTimeout(120_000);
  await downloadQuran(page);
  let frame = await openQuran(page);
  const mark = frame.locator('#book-mark_4');
  await scrollToPage(frame, 4);
  await mark.click();
  await expect(mark).toHaveClass(/add_fav/);
  // The preference is compared as raw text, so the order of the keys matters as well as their
  // values. The stored pageNumber is the zero-based index, 4 for the page shown as 5.
  await expect.poll(() => storedPreference(page, 'bookmark')).toBe(JSON.stringify([{ bookId: 1, pageNumber: 4, bookName: QURAN }]));

  await page.reload();
  await expect(page).toHaveURL(/#\/$/);
  await openCategory(page, QURAN);
  frame = await openQuran(page);
  // A string given to toHaveClass must equal the whole class attribute, unlike the pattern used
  // before the reload. The neighbour at index 3 therefore proves that only the marked page got
  // add_fav back.
  await expect(frame.locator('#book-mark_4')).toHaveClass('book-mark add_fav');
  await expect(frame.locator('#book-mark_3')).toHaveClass('book-mark');
  await backToCategory(page);

  await openFavorites(page);
  const card = page.getByTestId('bookmark-card');
  await expect(card).toHaveText(/القرآن الكريم\s*الصفحة 5/);
  await card.click();
  frame = page.frameLocator('iframe');
  await expect(frame.locator('#page___4 .pageLoading')).toHaveCount(0, { timeout: 30_000 });
  await readerInReach(page);
  // Page index 4 is the page in view.
  await expect.poll(() => frame.locator('#page_4').evaluate((e) => {
    const r = e.getBoundingClientRect();
    return r.top < 100 && r.bottom > 100;
  })).toBe(true);
  // The reader's own back: the favourites screen's may still be on its way out beneath it.
  await pressBack(page, page.getByTestId('content-page'));
  await card.getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByRole('dialog', { name: 'حذف الكتاب' })).toContainText('هل انت متأكد من حذف الاشارة المرجعية؟');
  await page.getByRole('button', { name: 'نعم' }).click();
  await expect(page.getByText('لم تتم اضافة عناصر')).toBeVisible();
  // Deleting the last bookmark leaves an empty list under the key, not a missing key.
  await expect.poll(() => storedPreference(page, 'bookmark')).toBe('[]');
});

test('comment on a page from the reader; past page 10 back asks to save, "نعم" leaves and stores the position', async ({ page }) => {
  test.setTimeout(120_000);
  await downloadQuran(page);
  const frame = await openQuran(page);
  await scrollToPage(frame, 2);
  await frame.locator('#page_2 .comment-button').click();
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet).toContainText('تعليقك على ص 3 من كتاب: القرآن الكريم');
  await sheet.getByLabel('عنوان التعليق').fill('تأمل');
  await sheet.getByLabel('التعليق', { exact: true }).fill('آية الكرسي قريبة');
  await sheet.getByRole('button', { name: 'إرسال' }).click();
  await expect(page.getByRole('status')).toContainText('✅ تم حفظ التعليق بنجاح');
  // A comment stores the page number as shown, so index 2 is saved as idPage 3, unlike a bookmark,
  // which stores the index.
  await expect.poll(async () => ((await storedPreference(page, 'allBookComments')) as { idPage: number; title: string }[])
    .map((c) => [c.idPage, c.title])).toEqual([[3, 'تأمل']]);

  // The spy starts listening a moment after the pages show: scroll again until the page in view has moved.
  let target = 30;
  // Each retry aims one page further (30, 31, 32 and so on), so every attempt is a real movement
  // that can be noticed. The inner one-second limit makes a missed scroll fail quickly and start
  // the next attempt, and the threshold of 25 rules out the page where the comment was written.
  await expect(async () => {
    await scrollToPage(frame, target++);
    await expect.poll(() => pageInView(page), { timeout: 1000 }).toBeGreaterThan(25);
  }).toPass();
  // The page in view is the position the dialog saves.
  const position = await pageInView(page);
  const dialog = page.getByRole('dialog', { name: 'احفظ الكتاب' });
  // The system back asks too, and the reader stays behind the question; back again closes the question only.
  await page.goBack();
  await expect(dialog).toBeVisible();
  // The address still names a reader screen, so the back step that raised the question did not use
  // up the reader's own history entry.
  await expect(page).toHaveURL(/#\/screen\//);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('content-page')).toBeVisible();

  await pressBack(page);
  await expect(dialog).toContainText('هل ترغب في حفظ الكتاب لقرائته لاحقًا؟');
  await expect(page.getByTestId('content-page')).toBeVisible();
  await dialog.getByRole('button', { name: 'نعم' }).click();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await expect(page.locator('.book-card[data-book-id="1"]')).toBeVisible();
  // currentPage must equal the position read before the dialog opened, which is why it was
  // captured then: once the reader is closed there is no page in view to ask for.
  await expect.poll(() => storedPreference(page, 'books')).toEqual([{ id: '1', name: QURAN, currentPage: position, totalPages: 604 }]);
});

test('appearance: font size 16 → 18 on every text area and after a reload; Lotus and the grey background apply live', async ({ page }) => {
  test.setTimeout(120_000);
  await downloadQuran(page);
  let frame = await openQuran(page);
  await page.getByRole('button', { name: 'إعدادات العرض' }).click();
  const sheet = page.getByTestId('appearance-sheet');
  // The first of two steps, 16 to 17; the click inside the evaluate below makes the second, 17 to
  // 18.
  await sheet.getByRole('button', { name: 'تكبير الخط' }).click();
  // The applying line shows from the change until its script has run, 500 ms later: read it in the same turn,
  // once the click's render (queued first as a microtask) has run.
  const applying = await sheet.getByRole('button', { name: 'تكبير الخط' }).evaluate(async (b) => {
    (b as HTMLElement).click();
    await Promise.resolve();
    return document.querySelector('[data-testid="applying-line"]')!.textContent!.trim();
  });
  expect(applying).toBe('جاري تطبيق التغييرات...');
  // The set folds equal sizes together, so a single '18px' means every text area present has it.
  // If no area matched, the list would be empty and the check would fail too.
  const sizes = () => frame.locator('.text_style').evaluateAll((els) => [...new Set(els.map((e) => (e as HTMLElement).style.getPropertyValue('font-size')))]);
  await expect.poll(sizes).toEqual(['18px']);
  await expect(sheet.getByTestId('applying-line')).toHaveText('');

  await sheet.getByLabel('نوع الخط:').selectOption('لوتوس');
  await sheet.getByRole('button', { name: 'رمادي' }).click();
  await expect(sheet.getByRole('button', { name: 'رمادي' })).toHaveCSS('border-top-color', 'rgb(255, 0, 0)');
  await expect.poll(() => frame.locator('.book_page').evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).backgroundColor))]))
    .toEqual(['rgb(158, 158, 158)']);
  // The quotes are optional because a browser may write a font family name back with or without
  // them.
  await expect.poll(() => frame.locator('#page___0').evaluate((e) => e.style.getPropertyValue('font-family'))).toMatch(/^"?لوتوس"?$/);
  await expect(frame.locator('style#customFontStyle')).toHaveCount(1);
  // The colour is stored as a number with the opacity in the top byte: ff is opaque, and 9e three
  // times is 158, the rgb(158, 158, 158) measured on the pages.
  expect([await storedPreference(page, 'fontSize'), await storedPreference(page, 'fontFamily'), await storedPreference(page, 'backgroundColor')])
    .toEqual([18, 'لوتوس', 0xff9e9e9e]);
  await page.screenshot({ path: 'test-results/reading-state-appearance.png' });

  // The sheet closes with a tap on its veil, and with back.
  await sheet.click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'إعدادات العرض' }).click();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('content-page')).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/#\/$/);
  await openCategory(page, QURAN);
  frame = await openQuran(page);
  // These patterns read the raw style attribute, so spacing and the ".0" count. The text differs
  // from the live change's '18px' because the size is now part of the markup the page was opened
  // with.
  await expect(frame.locator('#page___0')).toHaveAttribute('style', /font-size:18\.0px !important/);
  await expect(frame.locator('#page_0')).toHaveAttribute('style', /background-color: #9e9e9e/);
});

test('in-book search over the Quran: validation, the counter of all occurrences, next and previous, ending clears every highlight', async ({ page }) => {
  test.setTimeout(120_000);
  await downloadQuran(page);
  const frame = await openQuran(page);
  const toggle = page.getByRole('button', { name: 'البحث في الكتاب' });
  const field = page.getByRole('searchbox', { name: 'البحث في الكتاب' });
  await toggle.click();
  await expect(field).toBeVisible();
  // Back closes the bar, not the reader.
  await page.goBack();
  await expect(field).toBeHidden();
  await expect(page.getByTestId('content-page')).toBeVisible();
  await toggle.click();
  await expect(field).toBeVisible();
  // Three spaces would satisfy a plain three-character minimum, so this input shows that blank
  // text is refused with its own message; the two letters tried next get the length message.
  await field.fill('   ');
  await page.getByRole('button', { name: 'ابحث' }).click();
  await expect(page.getByRole('alert')).toHaveText('لا يمكن أن يكون نص البحث فارغاً');
  await field.fill('مو');
  await page.getByRole('button', { name: 'ابحث' }).click();
  await expect(page.getByRole('alert')).toHaveText('الرجاء إدخال 3 أحرف على الأقل');

  await field.fill('مُوسَىٰ');
  await page.getByRole('button', { name: 'ابحث' }).click();
  await expect(field).toBeHidden();
  const counter = page.getByTestId('search-counter');
  // The counter uses Arabic-Indic digits: this reads 1 of 111.
  await expect(counter).toHaveText('١ من ١١١');
  await expect(toggle.locator('[data-src="assets/svgs/not-found-alt.svg"]')).toBeVisible();
  // Pages are highlighted as they are shown; the one in view holds the current occurrence.
  await expect(frame.locator('span.highlight-current')).toHaveText('مُوسَىٰ');
  await page.getByRole('button', { name: 'التالي' }).click();
  await expect(counter).toHaveText('٢ من ١١١');
  // From 2, the first step back gives 1 and the second wraps round to the last occurrence, 111.
  await page.getByRole('button', { name: 'السابق' }).click();
  await page.getByRole('button', { name: 'السابق' }).click();
  await expect(counter).toHaveText('١١١ من ١١١');
  await page.screenshot({ path: 'test-results/reading-state-search.png' });

  // While results are shown the same button ends the search instead of opening the bar, as its
  // changed icon indicates. The next click, with the search over, opens the bar again with an
  // empty field.
  await toggle.click();
  await expect(frame.locator('span.highlight')).toHaveCount(0);
  await expect(page.getByTestId('search-navigation-bar')).toBeHidden();
  await expect(toggle.locator('[data-src="assets/svgs/search.svg"]')).toBeVisible();
  await toggle.click();
  await expect(field).toHaveValue('');
});

test('table of contents: filter by a sura, tap it, the reader shows that sura\'s page', async ({ page }) => {
  test.setTimeout(120_000);
  await downloadQuran(page);
  const frame = await openQuran(page);
  await page.getByRole('button', { name: 'الفهرس' }).click();
  const cards = page.getByTestId('subject-card');
  await expect(cards).toHaveCount(114);
  await page.getByRole('searchbox', { name: 'البحث في الفهرس' }).fill('يس');
  // Passing a list also fixes the number of cards, so the filter must leave exactly one. Its page
  // 440 is index 439 in the frame.
  await expect(cards).toHaveText([/سورة يس\s*440/]);
  await cards.first().click();
  await expect(page.getByTestId('content-page')).toBeVisible();
  await expect.poll(() => frame.locator('#book-mark_439').evaluate((e) => Math.abs(e.getBoundingClientRect().top) < 2)).toBe(true);
  await expect(frame.locator('#page___439')).toContainText('سورة يس');
});

test('a damaged bookmark text: the reader still opens with no marks, and the text is kept aside when a bookmark changes', async ({ page }) => {
  test.setTimeout(120_000);
  await downloadQuran(page);
  await restartWith(page, [{ key: 'bookmark', kind: 'string', value: '[{"bookId":1,"pageNu' }]);
  await openCategory(page, QURAN);
  const frame = await openQuran(page);
  await expect(frame.locator('.book-mark.add_fav')).toHaveCount(0);
  expect((await appLog(page)).some((l) => l.startsWith('⚠️ Stored page bookmarks are damaged'))).toBe(true);
  // Opening the reader only reads the damaged text; the stored value stays as it was until a
  // bookmark is changed.
  expect(await storedPreference(page, 'bookmark')).toBe('[{"bookId":1,"pageNu');

  await frame.locator('#book-mark_0').click();
  await expect.poll(() => storedPreference(page, 'bookmark')).toBe(JSON.stringify([{ bookId: 1, pageNumber: 0, bookName: QURAN }]));
  // This is read once, without polling, so the damaged text must already be set aside by the time
  // the new list can be seen in storage.
  expect(await storedPreference(page, 'bookmark_damaged')).toBe('[{"bookId":1,"pageNu');
});

test('table of contents in horizontal flow: the container scrolls to the sura\'s page', async ({ page }) => {
  test.setTimeout(120_000);
  await downloadQuran(page);
  // The flow is read at start, so the preference takes effect through a restart, and the category
  // has to be opened again afterwards.
  await restartWith(page, [{ key: 'verticalScroll', kind: 'bool', value: false }]);
  await openCategory(page, QURAN);
  const frame = await openQuran(page);
  await expect(frame.locator('.book-container-horizontal')).toHaveCount(1);
  await page.getByRole('button', { name: 'الفهرس' }).click();
  await page.getByRole('searchbox', { name: 'البحث في الفهرس' }).fill('الكهف');
  await page.getByTestId('subject-card').first().click();
  await expect(page.getByTestId('content-page')).toBeVisible();
  // Page 293 (index 292) fills the container.
  await expect.poll(() => frame.locator('#page_292').evaluate((e) => {
    // Pages lie side by side here, so the left edges are compared, and against the container's
    // edge because it need not sit at 0 in the frame.
    const c = document.querySelector('.book-container-horizontal')!.getBoundingClientRect();
    return Math.abs(e.getBoundingClientRect().left - c.left) < 2;
  }), { timeout: 10_000 }).toBe(true);
  expect(await appLog(page)).toContain('object<<<<<<<<<<<<<<<<');
});
