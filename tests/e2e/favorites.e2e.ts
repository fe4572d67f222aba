/*
 * Drives the favourites screen through bookmarks, comments and the backup file that carries
 * reading state to another browser context. Both tests open home, put the same STATE records into
 * storage and only then open favourites, so the screen starts from known data. Results are checked
 * twice: on the visible cards and in the stored preferences read back by key.
 */
import { test, expect } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { openFavorites, openHome, restartWith as seed, storedPreference as storedKey } from './support';

/**
 * Each record names its storage shape. 'bookmark' is a JSON string while the others are real lists
 * or maps, and the backup test compares every value in exactly this shape.
 */
const STATE = [
  { key: 'bookmark', kind: 'string', value: JSON.stringify([{ bookId: 1, pageNumber: 4, bookName: 'القرآن الكريم' }]) },
  { key: 'allBookComments', kind: 'list', value: [{ id: 1741168800000, idBook: 1, bookName: 'القرآن الكريم', idPage: 5,
    title: 'عنوان', comment: 'نص', createdAt: '2025-03-05T10:00:00.000' }] },
  { key: 'bookmarks', kind: 'map', value: { '3': 'كتاب مفضل' } },
  { key: 'bookmarksOrder', kind: 'list', value: ['3'] },
  { key: 'books', kind: 'list', value: [{ id: '1', name: 'القرآن الكريم', currentPage: 40, totalPages: 604 }] },
];

test('favourites: bookmarks as page numbers, a comment edited then deleted down to the empty state', async ({ page }) => {
  await openHome(page);
  await seed(page, STATE);
  await openFavorites(page);
  // A bookmark's pageNumber counts from 0, so the stored 4 shows as page 5. A comment's idPage is
  // shown unchanged: 5 stays 5.
  await expect(page.getByTestId('bookmark-card')).toHaveText(/القرآن الكريم\s*الصفحة 5/);

  await page.getByRole('tab', { name: 'تعليقات' }).click();
  const card = page.getByTestId('comment-card');
  await expect(card).toContainText('05/03/2025');
  await card.getByRole('button', { name: 'تعديل' }).click();
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet).toContainText('تعليقك على ص 5 من كتاب: القرآن الكريم');
  // The seeded comment has a title and a text, yet sending the untouched sheet is refused, so both
  // fields must be filled again for an edit.
  await sheet.getByRole('button', { name: 'إرسال' }).click();
  await expect(page.getByRole('status')).toContainText('يرجى ملء جميع الحقول.');
  await sheet.getByLabel('عنوان التعليق').fill('عنوان جديد');
  // The exact match is needed because this label is also part of the title field's label, and a
  // loose match would find both fields.
  await sheet.getByLabel('التعليق', { exact: true }).fill('  تعليق معدل  ');
  await sheet.getByRole('button', { name: 'إرسال' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('status')).toContainText('✅ تم حفظ التعليق بنجاح');
  await expect(card).toContainText('العنوان: عنوان جديد');
  await expect(card).toContainText('النص: تعليق معدل');

  await card.getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByRole('dialog', { name: 'حذف التعليق' })).toContainText('هل أنت متأكد من أنك تريد حذف هذا التعليق؟');
  await page.getByRole('button', { name: 'نعم' }).click();
  await expect(page.getByText('لم تتم اضافة عناصر')).toBeVisible();
  await expect.poll(() => storedKey(page, 'allBookComments')).toEqual([]);

  await page.getByRole('tab', { name: 'اشارات مرجعية' }).click();
  await page.getByTestId('bookmark-card').getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'نعم' }).click();
  await expect(page.getByText('لم تتم اضافة عناصر')).toBeVisible();
  // This preference is a JSON string, so emptied it reads as the text '[]', not as an empty list
  // like the comments above.
  await expect.poll(() => storedKey(page, 'bookmark')).toBe('[]');
});

test('reading state backup: export, clear the site data, import: everything is back; a foreign file is refused', async ({ page, browser }) => {
  await openHome(page);
  await seed(page, STATE);
  await openFavorites(page);
  // The wait is registered before the click, otherwise the download could start before anything
  // listens for it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تصدير' }).click();
  const file = await (await download).path();
  await expect(page.getByRole('status')).toContainText('تم حفظ نسخة من حالة القراءة.');
  const backup = JSON.parse(await readFile(file, 'utf8')) as { version: number };
  expect(backup.version).toBe(1);

  // A new context has none of the old site data.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openHome(other);
  await openFavorites(other);
  await expect(other.getByText('لم تتم اضافة عناصر')).toBeVisible();

  let chooser = other.waitForEvent('filechooser');
  await other.getByRole('button', { name: 'استيراد' }).click();
  // This is well-formed JSON with a known key, so the refusal has to come from more than a parse
  // error.
  await (await chooser).setFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{"books":[]}') });
  await expect(other.getByRole('status')).toContainText('هذا الملف ليس نسخة من حالة القراءة لهذا التطبيق.');

  // A waitForEvent promise settles once, so the second import needs a new one, again created
  // before the click.
  chooser = other.waitForEvent('filechooser');
  await other.getByRole('button', { name: 'استيراد' }).click();
  await (await chooser).setFiles(file);
  const confirm = other.getByRole('dialog', { name: 'استيراد حالة القراءة' });
  await expect(confirm).toContainText('الكتب المفضلة 1، الإشارات المرجعية 1، التعليقات 1، الكتب المحفوظة 1');
  await confirm.getByRole('button', { name: 'نعم' }).click();
  await expect(other.getByTestId('bookmark-card')).toHaveText(/القرآن الكريم\s*الصفحة 5/);
  // This also covers keys that the bookmark card does not show, such as bookmarksOrder and books.
  for (const rec of STATE) await expect.poll(() => storedKey(other, rec.key)).toEqual(rec.value);
  await fresh.close();
});
