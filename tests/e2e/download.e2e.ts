import { test, expect, type Page } from '@playwright/test';
import { buildZip } from '../../src/app/features/download/data/zip_fixture';
import { appLog, openHome } from './support';

async function openTab(page: Page, label: 'تصانيف' | 'تحميل'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByTestId(label === 'تصانيف' ? 'category-page' : 'download-page')).toBeVisible();
}

/** Every file of the origin's private file system, as "dir/name" paths. */
function opfsTree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (d: Dir, prefix: string) => {
      for await (const [name, h] of d.entries()) {
        if (h.kind === 'directory') await walk(h as Dir, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory() as Dir, '');
    return out.sort();
  });
}

async function bookFiles(page: Page): Promise<string[]> {
  return (await opfsTree(page)).filter((f) => f.startsWith('externalFiles/')).map((f) => f.slice('externalFiles/'.length));
}


async function libraryBase(page: Page): Promise<string> {
  const res = await page.request.get('app-settings.json');
  return ((await res.json()) as { libraryBaseUrl: string }).libraryBaseUrl;
}

/** Opens the category holding more than one book and gives the first card and its book id. */
async function openCategory(page: Page) {
  await openTab(page, 'تصانيف');
  const categories = page.locator('.category-card');
  await expect(categories.first()).toBeVisible();
  await categories.filter({ hasText: 'الأخلاق والآداب' }).click();
  const card = page.locator('.book-card').first();
  await expect(card).toBeVisible();
  return { card, id: (await card.getAttribute('data-book-id'))! };
}

async function confirm(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'نعم' }).click();
}

test('categories tab: download a book from its card, see it installed, delete it, and back closes the category', async ({ page }) => {
  await openHome(page);
  const { card, id } = await openCategory(page);

  // "لا" changes nothing.
  await card.locator('.download-button').click();
  await page.getByRole('dialog', { name: 'تحميل الكتاب' }).getByRole('button', { name: 'لا' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await bookFiles(page)).toEqual([]);

  await card.locator('.download-button').click();
  await expect(page.getByText('هل أنت متأكد أنك تريد تحميل هذا الكتاب؟')).toBeVisible();
  await confirm(page, 'تحميل الكتاب');
  await expect.poll(() => bookFiles(page)).toEqual([`${id}.jpg`, `b${id}.sqlite`]);
  await expect(card.locator('.download-button')).toHaveAttribute('data-downloaded', 'true');
  expect(await appLog(page)).toContain(`✅ File downloaded and marked as downloaded: /externalFiles/${id}.zip`);
  await page.screenshot({ path: 'test-results/download-category-installed.png' });

  // The card switches to the delete button once the category is read again.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.category-card').first()).toBeVisible();
  await page.locator('.category-card').filter({ hasText: 'الأخلاق والآداب' }).click();
  const again = page.locator(`.book-card[data-book-id="${id}"]`);
  await expect(again.locator('[data-icon="delete-document.svg"]')).toBeVisible();
  await expect(again.locator('.download-button')).toHaveCount(0);

  // The QR picture of the book, from the library, above its title; a tap outside closes it.
  await again.locator('[data-icon="qr.svg"]').click();
  const qr = page.getByRole('dialog');
  await expect(qr.locator('img')).toHaveAttribute('src', `${await libraryBase(page)}/upload_list/source/Library/QrCode/book${id}.gif`);
  await expect(qr.locator('.network-image')).toHaveAttribute('data-state', 'loaded');
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await again.locator('[data-icon="delete-document.svg"]').click();
  await expect(page.getByText('هل أنت متأكد أنك تريد حذف هذا الكتاب؟')).toBeVisible();
  await confirm(page, 'حذف الكتاب');
  await expect.poll(() => bookFiles(page)).toEqual([]);
  await expect(again.locator('.download-button')).toBeVisible();

  // The system back gesture closes the open category and stays on the tab.
  await page.goBack();
  await expect(page.locator('.category-card').first()).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole('tab', { name: 'تصانيف' })).toHaveAttribute('aria-selected', 'true');
});

test('downloads tab: filter by title and writer, download all one every 2 seconds in id_show order, then only the snackbar', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page);
  await openTab(page, 'تحميل');
  const cards = page.locator('.download-card');
  await expect(cards.first()).toBeVisible();
  const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')!));
  expect(ids.length).toBeGreaterThan(2);

  const search = page.getByRole('searchbox', { name: 'البحث عن كتاب' });
  const titles = () => cards.locator('h3').allTextContents();
  await search.fill('الأخلاق');
  expect(await titles()).toEqual(['مكارم الأخلاق في كلمات']);
  await search.fill('كلام الله');
  expect((await titles()).length).toBeGreaterThan(1);
  for (const t of await cards.locator('.download-card__writer').allTextContents()) expect(t).toContain('كلام الله');

  // The loop downloads every book not downloaded, whatever the search text.
  const starts: { id: string; at: number }[] = [];
  page.on('request', (r) => {
    const m = /\/api\/books\/download\/(\d+)$/.exec(r.url());
    if (m) starts.push({ id: m[1], at: Date.now() });
  });
  await page.getByRole('button', { name: 'تحميل الكل' }).click();
  await expect(page.getByText('هل أنت متأكد أنك تريد تحميل كل الكتب؟')).toBeVisible();
  await confirm(page, 'تحميل الكتاب');
  await expect.poll(() => starts.length, { timeout: ids.length * 2000 + 15_000 }).toBe(ids.length);
  expect(starts.map((s) => s.id)).toEqual(ids);
  for (let i = 1; i < starts.length; i++) {
    expect(starts[i].at - starts[i - 1].at).toBeGreaterThan(1500);
    expect(starts[i].at - starts[i - 1].at).toBeLessThan(4000);
  }
  await expect.poll(async () => (await bookFiles(page)).filter((f) => f.endsWith('.sqlite')).length, { timeout: 30_000 }).toBe(ids.length);
  expect((await bookFiles(page)).filter((f) => f.endsWith('.zip'))).toEqual([]);

  // Installed now: a tap only tells so.
  await search.fill('');
  const before = starts.length;
  await cards.first().locator('.download-button').click();
  await expect(page.getByText('سبق وتم تحميل هذا الكتاب')).toBeVisible();
  await expect(page.getByText('📚 تم التحميل')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(starts.length).toBe(before);
});

test('a transfer that breaks half-way leaves no archive, and the next tap installs the book', async ({ page }) => {
  await openHome(page);
  const knobs = `${await libraryBase(page)}/__knobs`;
  const { card, id } = await openCategory(page);
  await page.request.post(knobs, { data: { packageBreak: true } });
  try {
    await card.locator('.download-button').click();
    await confirm(page, 'تحميل الكتاب');
    await expect.poll(async () => (await appLog(page)).some((l) => l.startsWith('❌ Download failed: '))).toBe(true);
  } finally {
    await page.request.delete(knobs);
  }
  expect(await bookFiles(page)).toEqual([]);
  await expect(card.locator('.download-button')).toHaveAttribute('data-downloading', 'false');
  await expect(card.locator('.download-button')).toHaveAttribute('data-downloaded', 'false');

  await card.locator('.download-button').click();
  await confirm(page, 'تحميل الكتاب');
  await expect.poll(() => bookFiles(page)).toEqual([`${id}.jpg`, `b${id}.sqlite`]);
});

test('hostile and damaged packages write nothing outside the book files directory and mark nothing they did not install', async ({ page }) => {
  await openHome(page);
  const { card, id } = await openCategory(page);
  const hostile = buildZip([
    { name: '../databases/booklist.sqlite', data: 'overwritten' }, { name: '/escape.txt', data: 'x' },
    { name: 'C:/drive.txt', data: 'x' }, { name: 'a\\..\\..\\back.txt', data: 'x' },
    { name: 'link', data: '/etc/passwd', symlink: true }, { name: `b${id}.sqlite`, data: 'SQLite format 3\0 book' },
  ]);
  const damaged = buildZip([{ name: `b${id}.sqlite`, data: 'SQLite format 3\0 book', crc: 7 }]);
  let answer = damaged;
  await page.route(new RegExp(`/api/books/download/${id}$`), (route) => route.fulfill({
    status: 200, contentType: 'application/zip', body: Buffer.from(answer),
    headers: { 'access-control-allow-origin': '*' },
  }));
  const before = await opfsTree(page);

  // Damaged: nothing installed, the archive gone, the book not marked.
  await card.locator('.download-button').click();
  await confirm(page, 'تحميل الكتاب');
  await expect.poll(async () => (await appLog(page)).some((l) => l.startsWith('❌ Error extracting zip: '))).toBe(true);
  expect(await bookFiles(page)).toEqual([]);
  await expect(card.locator('.download-button')).toHaveAttribute('data-downloaded', 'false');

  // Hostile: only the book database lands, inside the book files directory.
  answer = hostile;
  await card.locator('.download-button').click();
  await confirm(page, 'تحميل الكتاب');
  await expect(card.locator('.download-button')).toHaveAttribute('data-downloaded', 'true');
  const after = await opfsTree(page);
  expect(after.filter((f) => !before.includes(f))).toEqual([`externalFiles/b${id}.sqlite`]);
  const catalogue = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
    const file = await (await dir.getFileHandle('booklist.sqlite')).getFile();
    return new TextDecoder().decode((await file.arrayBuffer()).slice(0, 15));
  });
  expect(catalogue).toBe('SQLite format 3');
});
