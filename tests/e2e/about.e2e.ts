/*
 * Drives the two about screens in a real browser, from the drawer entry to the document inside
 * each screen's iframe. The share tests replace the browser's share function before the app loads,
 * then read back what the app handed over. The last test makes the library's answer fail and
 * follows the screen through its retry.
 */
import { test, expect, type Page } from '@playwright/test';
import { openHome, pressBack } from './support';

type Shared = { text: string; title?: string };

/**
 * Call this before `openHome`: an init script only takes effect in documents loaded after it is
 * added. Each load starts with an empty list.
 */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: Shared[] };
    w.__shared = [];
    // The replacement resolves at once, so the app sees a share that succeeded and no system
    // dialog opens.
    Object.defineProperty(navigator, 'share', { value: async (d: Shared) => { w.__shared.push(d); } });
  });
}
/**
 * Returns a copy of the list as it stands at that moment, so callers poll until the share has
 * arrived.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

async function openFromDrawer(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('.drawer-item', { hasText: title }).click();
  // Waits for the drawer to go, so that the next steps and the screenshots meet the opened page
  // alone.
  await expect(page.locator('.custom-drawer')).toBeHidden();
}

test('biography: the library\'s text with its picture and the social icons in order; the frame reaches nothing of the app; share hands over plain text', async ({ page }) => {
  await recordShares(page);
  await openHome(page);
  await openFromDrawer(page, 'السيرة الذاتية');
  const screen = page.getByTestId('biography-page');
  const frame = screen.frameLocator('iframe');
  await expect(frame.locator('h2').first()).toHaveText('مكتبة نورفان');
  // The library's own picture, a relative address of the fragment, fetched by the app and shown.
  await expect.poll(() => frame.locator('img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  // Links point at the library's root.
  const privacy = await frame.getByRole('link', { name: 'سياسة الخصوصية' }).evaluate((a: HTMLAnchorElement) => a.href);
  // The port is left open; what counts is that the path sits directly under the loopback host.
  expect(privacy).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/privacy_policy_lib_zt\.html$/);

  // Buttons come back in document order and the comparison is by position, so a reordered bar
  // fails as well as a missing icon.
  const icons = await screen.getByTestId('social-bar').locator('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-icon')));
  expect(icons).toEqual(['youtube', 'twitter-alt', 'telegram', 'facebook', 'instagram', 'whatsapp'].map((n) => `assets/svgs/${n}.svg`));

  // A script of the page runs in a frame of its own: no storage, no parent, no network.
  const reach = await frame.locator('body').evaluate(async () => {
    const tries: Record<string, string> = {};
    // Awaiting the call brings both kinds of refusal to the same catch: an access that throws at
    // once and a promise that rejects later.
    const attempt = async (name: string, f: () => unknown) => {
      try {
        await f();
        tries[name] = 'reached';
      } catch {
        tries[name] = 'refused';
      }
    };
    await attempt('localStorage', () => window.localStorage.length);
    // Opening a database reports its outcome through events, hence the promise; a throw from
    // `open` itself also rejects it.
    await attempt('indexedDB', () => new Promise((res, rej) => {
      const r = indexedDB.open('nurvane');
      r.onsuccess = res;
      r.onerror = () => rej(r.error);
    }));
    await attempt('parent', () => window.parent.document.title);
    // Only a rejected request counts as refused. An answer with an error status would still be
    // recorded as reached.
    await attempt('fetch', () => fetch('/api/home'));
    return tries;
  });
  expect(reach).toEqual({ localStorage: 'refused', indexedDB: 'refused', parent: 'refused', fetch: 'refused' });
  await page.screenshot({ path: 'test-results/about-biography.png' });

  await screen.getByRole('button', { name: 'مشاركة' }).click();
  // The click returns before the share is necessarily made, so the list is polled rather than read
  // once.
  await expect.poll(() => shared(page)).toHaveLength(1);
  const [share] = await shared(page);
  expect(share!.title).toBe('Shared Content');
  expect(share!.text.startsWith('مكتبة نورفان')).toBe(true);
  expect(share!.text).toContain('المصادر والرخص');
  // No angle bracket may remain, which shows that the markup was turned into text and not passed
  // along.
  expect(share!.text).not.toMatch(/[<>]/);

  // The system back closes the page.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(page).toHaveURL(/#\/$/);
});

test('about the app: the local page with its style sheet, picture and fonts, transparent over the screen; share gives its body\'s text', async ({ page }) => {
  await recordShares(page);
  await openHome(page);
  await openFromDrawer(page, 'حول التطبيق');
  const screen = page.getByTestId('about-page');
  const frame = screen.frameLocator('iframe');
  await expect(frame.locator('h1')).toHaveText('نورفان — قارئ الكتب');
  await expect(frame.getByText('quran-json').first()).toBeVisible();
  const look = await frame.locator('body').evaluate(async () => {
    // Without this wait the font check below could run while the face is still loading and give
    // false.
    await document.fonts.ready;
    const img = document.querySelector('img')!;
    return {
      background: getComputedStyle(document.body).backgroundColor,
      section: getComputedStyle(document.querySelector('section')!).borderRadius,
      picture: img.complete && img.naturalWidth > 0,
      font: document.fonts.check('16px AboutText'),
      overflowY: document.body.style.overflowY,
    };
  });
  // The background is the computed form of transparent. `overflowY` is read from the body's inline
  // style, so a rule in the style sheet alone would not satisfy it.
  expect(look).toEqual({ background: 'rgba(0, 0, 0, 0)', section: '14px', picture: true, font: true, overflowY: 'scroll' });
  await page.screenshot({ path: 'test-results/about-app.png' });

  await screen.getByRole('button', { name: 'مشاركة' }).click();
  await expect.poll(() => shared(page)).toHaveLength(1);
  const [share] = await shared(page);
  expect(share!.text.startsWith('نورفان — قارئ الكتب')).toBe(true);
  expect(share!.text).toContain('CC BY 4.0');
  // The style sheet's name must not appear either: the text comes from the body, without what the
  // head refers to.
  expect(share!.text).not.toMatch(/[<>]|about\.css/);

  await pressBack(page, screen);
  await expect(screen).toHaveCount(0);
});

test('biography that fails: the snackbar, then a retry view instead of a spinner; retry shows the text', async ({ page }) => {
  await openHome(page);
  let fail = true;
  // The handler reads `fail` at each request, so one route serves both halves of the test: a 500
  // at first, the real library once the flag is cleared.
  await page.route('**/api/about', (route) => (fail ? route.fulfill({ status: 500, body: '{}' }) : route.continue()));
  await openFromDrawer(page, 'السيرة الذاتية');
  const screen = page.getByTestId('biography-page');
  await expect(page.getByRole('status').filter({ hasText: 'فشل في تحميل البيانات من الخادم.' })).toBeVisible();
  const retry = screen.getByRole('button', { name: 'اعادة المحاولة' });
  await expect(retry).toBeVisible();
  // Counts elements instead of testing visibility: the spinner has to be gone, not merely hidden
  // behind the retry view.
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  // Cleared before the click, or the retry's own request would get the 500 again.
  fail = false;
  await retry.click();
  await expect(screen.frameLocator('iframe').locator('h2').first()).toHaveText('مكتبة نورفان');
});
