import { test, expect, type Page } from '@playwright/test';
import { openHome, storedFiles, workerControlsPage } from './support';
import { catalogueBytes, overwriteCatalogue } from './catalogue_file';

async function appLog(page: Page): Promise<string[]> {
  await page.waitForFunction(() => (window.__appLog ?? []).includes('ℹ️ Starting the app root'));
  return page.evaluate(() => [...(window.__appLog ?? [])]);
}

test('a start runs the sequence in order, opens the splash, and seeds the catalogue only once per site data', async ({ page, context }) => {
  // The splash may already have synced and moved on when the log is read: its visit is recorded instead.
  const visited: string[] = [];
  page.on('framenavigated', (f) => { if (f === page.mainFrame()) visited.push(new URL(f.url()).hash); });
  await page.goto('/#/setting');
  const first = await appLog(page);
  // Work started unawaited (the version reading) may log in between; the steps keep their order.
  const steps = ['ℹ️ Platform binding initialised', 'ℹ️ Database factory bound', 'ℹ️ Preference store loaded',
    'ℹ️ Catalogue seeded from the app assets', '✅ Catalogue database open',
    'Google Play Services not available: serviceMissing', 'Google Play Services is not available: SERVICE_MISSING',
    'ℹ️ Starting the app root'];
  expect(first.filter((l) => steps.includes(l))).toEqual(steps);
  await expect.poll(() => visited).toContain('#/splash');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Each step waits for the start's sync to be written: a reload or a clearing under a write would race it.
  await expect(page).not.toHaveURL(/#\/splash$/);

  await page.reload();
  expect(await appLog(page)).not.toContain('ℹ️ Catalogue seeded from the app assets');
  await expect(page).not.toHaveURL(/#\/splash$/);

  // Cleared with no page of the app running: a write-back still under way would bring the catalogue back.
  const origin = new URL(page.url()).origin;
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await page.goto('/#/setting');
  expect(await appLog(page)).toContain('ℹ️ Catalogue seeded from the app assets');
});

test('after the first visit the app starts offline', async ({ page, context }) => {
  await page.goto('/');
  await appLog(page);
  // The first visit's sync has been applied once the splash moves on.
  await expect(page).not.toHaveURL(/#\/splash$/);
  // The first visit is not yet controlled; wait until the worker has claimed the page.
  await workerControlsPage(page);
  await context.setOffline(true);
  await page.reload();
  const log = await appLog(page);
  expect(log).toContain('✅ Catalogue database open');
  // The first visit synced: offline the app goes on, to the onboarding it has not completed yet.
  await expect(page).toHaveURL(/#\/onBording$/);
  await context.setOffline(false);
});

test('a damaged catalogue stops the start with an Arabic message, and is set aside only on request', async ({ page }) => {
  await page.goto('/');
  await appLog(page);
  // Let the start's sync finish first.
  await expect(page).not.toHaveURL(/#\/splash$/);
  await overwriteCatalogue(page, 'not a database '.repeat(100));
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'تعذّر بدء التطبيق' })).toBeVisible();
  await expect(page.getByText('ملف فهرس الكتب على هذا الجهاز تالف ولا يمكن فتحه.')).toBeVisible();
  await page.screenshot({ path: 'test-results/startup-damaged-catalogue.png' });
  // Retrying leaves the file as it is.
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByRole('heading', { name: 'تعذّر بدء التطبيق' })).toBeVisible();
  await page.getByRole('button', { name: 'استعادة الفهرس الأصلي' }).click();
  const log = await appLog(page);
  expect(log).toContain('ℹ️ Catalogue seeded from the app assets');
  const names = await storedFiles(page, 'databases');
  // The damaged bytes are kept beside; the new catalogue is a database again.
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/^booklist\.sqlite\.damaged-\d+$/);
  expect((await catalogueBytes(page)).subarray(0, 15).toString()).toBe('SQLite format 3');
});

test('offline after a first visit: home at once with one notice; back online the sync runs and a new book shows', async ({ page, context }) => {
  await openHome(page);
  await workerControlsPage(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/#\/$/, { timeout: 1500 });
  await expect(page.getByRole('tab').first()).toBeVisible();
  await expect(page.locator('.snackbar')).toHaveCount(1);
  await expect(page.locator('.snackbar')).toContainText('غير متصل بالإنترنت!');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await appLog(page)).toContain('ℹ️ Offline start: going on with the stored catalogue');

  // A book the library gained while the app was offline comes with the next sync.
  await page.route('**/api/home', async (route) => {
    const res = await route.fetch();
    const answer = (await res.json()) as { books: Record<string, unknown>[] };
    answer.books.push({
      id: 9001, category_id: 1, title: 'كتاب أضيف للتو', part: 0, pdf_link: '', photo_url: '', id_show: 9001,
      writer_name: 'مؤلف جديد', description: '', last_update: '2099-01-01 00:00:00',
    });
    await route.fulfill({ response: res, json: answer });
  });
  await page.getByRole('tab', { name: 'تحميل' }).click();
  // The list draws only the cards on screen: the new book, last by id_show, is found by its title. The open
  // tab takes it in as soon as the sync that starts once online has stored it.
  await page.getByRole('searchbox', { name: 'البحث عن كتاب' }).fill('أضيف للتو');
  await expect(page.getByText('كتاب أضيف للتو')).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByText('كتاب أضيف للتو').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
});
