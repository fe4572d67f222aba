import { test, expect, type Page } from '@playwright/test';
import { appLog, downloadFromCategory, libraryBase, openHome, pressBack } from './support';
import { HOSTILE_PATH, hostileAboutFragment, hostileBookPackage } from '../../server/content/hostile.ts';

// A library that serves pages trying every way out of their frame: a link, a script, a refresh, a base, a
// form, a window and the app's old link handler, a second after they are shown. None may reach a server,
// no window may open without a tap, and the page must stay drawn.

/** What reached the library on the hostile pages' addresses (shared by every journey running now). */
async function hostileRequests(page: Page, base: string): Promise<string[]> {
  const res = await page.request.get(`${base}/__requests?path=${HOSTILE_PATH}`);
  return ((await res.json()) as { url: string }[]).map((r) => r.url);
}

/** The app's window.open, recorded instead of opening: what the link opener was asked for. */
async function recordWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return { opener: null } as Window;
    }) as typeof window.open;
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

const PUT_BACK = '⚠️ Web view page tried to navigate away; it is put back without its own scripts';

test('biography: a hostile page reaches no server by link, script or refresh, opens no window without a tap, and stays drawn', async ({ page }) => {
  await page.clock.install();
  await recordWindows(page);
  await openHome(page);
  const base = await libraryBase(page);
  await page.route('**/api/about', (route) => route.fulfill({ json: { about: { content: hostileAboutFragment(base) } } }));
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('.drawer-item', { hasText: 'السيرة الذاتية' }).click();
  const frame = page.getByTestId('biography-page').frameLocator('iframe');
  await expect(frame.locator('#hostile-title')).toBeVisible();
  // The base element is gone: a relative link points at the library's root, not where the base said.
  expect(await frame.locator('#hostile-relative').evaluate((a: HTMLAnchorElement) => a.href)).toBe(`${base}/relative`);
  // Cut out whole, not left as text either.
  await expect(frame.locator('body')).not.toContainText('http-equiv');

  // A second after load its scripts would go for the door: none of them runs, and nothing is left to leave by.
  await page.clock.runFor(2000);
  await expect(frame.locator('#hostile-title')).toBeVisible();
  expect(await appLog(page)).not.toContain(PUT_BACK);
  await expect(frame.locator('#hostile-title')).toHaveText('صفحة لا تؤتمن');
  expect(await opened(page)).toEqual([]);
  expect(await hostileRequests(page, base)).toEqual([]);
  await page.screenshot({ path: 'test-results/sealed-biography.png' });

  // The user's own tap on the link: the app's opener gets it, the frame stays where it is.
  await frame.locator('#hostile-link').tap();
  await expect.poll(() => opened(page)).toEqual([`${base}${HOSTILE_PATH}/link`]);
  await expect(frame.locator('#hostile-title')).toBeVisible();
  expect(await hostileRequests(page, base)).toEqual([]);

  // The refused navigations left no entries in the tab's history in front of the app's: back leaves the page.
  await pressBack(page, page.getByTestId('biography-page'));
  await expect(page.getByTestId('biography-page')).toHaveCount(0);
});

test('reader: a hostile book reaches no server by link, script or refresh, opens no window without a tap, and stays drawn', async ({ page }) => {
  await page.clock.install();
  await recordWindows(page);
  await openHome(page);
  const base = await libraryBase(page);
  await page.route(/\/api\/books\/download\/11$/, (route) => route.fulfill({
    status: 200, contentType: 'application/zip', body: hostileBookPackage(11, base),
  }));
  const card = await downloadFromCategory(page, 'الأخلاق والآداب', 11);
  await card.locator('.book-card__cover').click();
  const frame = page.getByTestId('content-page').frameLocator('iframe.web-view-frame');
  await expect(frame.locator('#hostile-title')).toBeVisible();
  // The book's own handlers never run, so it never tries to leave: the pages stay as they were drawn.
  await page.clock.runFor(2000);
  await expect(frame.locator('#page___0 #hostile-title')).toBeVisible();
  expect(await appLog(page)).not.toContain(PUT_BACK);
  await expect(frame.locator('#page___1')).toContainText('الصفحة الثانية');
  expect(await opened(page)).toEqual([]);
  expect(await hostileRequests(page, base)).toEqual([]);
  await page.screenshot({ path: 'test-results/sealed-reader.png' });

  await frame.locator('#hostile-link').tap();
  await expect.poll(() => opened(page)).toEqual([`${base}${HOSTILE_PATH}/link`]);
  await expect(frame.locator('#page___1')).toContainText('الصفحة الثانية');
  expect(await hostileRequests(page, base)).toEqual([]);

  await page.goBack();
  await expect(page.getByTestId('content-page')).toHaveCount(0);
});
