import { test, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { catalogueBytes } from './catalogue_file';

const DEFAULT_STAMP = '2023-02-15 16:39:22';
const FAILURE_TEXT = 'تعذر الاتصال بالانترنت، يرجى التحقق من إعدادات الشبكة !';
const TITLES = ['عرض مرن ومتعدد للكتب', 'خدمات بحث متقدمة', 'تجربة قراءة مخصصة'] as const;

async function libraryBase(page: Page): Promise<string> {
  const res = await page.request.get('app-settings.json');
  return ((await res.json()) as { libraryBaseUrl: string }).libraryBaseUrl;
}

/** Book ids and category ids of an SQLite file's bytes, read with native SQLite. */
function idsOf(bytes: Buffer): { books: number[]; groups: number[] } {
  const db = new Database(bytes);
  try {
    return {
      books: db.prepare('SELECT id FROM books ORDER BY id').pluck().all() as number[],
      groups: db.prepare('SELECT fatherId FROM bookgroups ORDER BY fatherId').pluck().all() as number[],
    };
  } finally {
    db.close();
  }
}

/** The app's working catalogue, read from its private file system. */
async function catalogue(page: Page) {
  return idsOf(await catalogueBytes(page));
}

async function seedCatalogue(page: Page) {
  return idsOf(Buffer.from(await (await page.request.get('assets/db/booklist.sqlite')).body()));
}

/** A stored preference, read from the app's IndexedDB container. */
function preference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => new Promise((resolve, reject) => {
    const open = indexedDB.open('nurvane');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('preferences', 'readonly').objectStore('preferences').get(k);
      get.onsuccess = () => {
        resolve((get.result as { value?: unknown } | undefined)?.value);
        open.result.close();
      };
      get.onerror = () => reject(get.error);
    };
  }), key);
}

/** What the library answers a first sync. */
async function libraryAnswer(page: Page) {
  const res = await page.request.post(`${await libraryBase(page)}/api/home`, { data: { last_update: DEFAULT_STAMP } });
  expect(res.status()).toBe(200);
  return (await res.json()) as { books?: { id: number }[]; categories?: { id: number }[]; last_update?: string };
}

/** A finger swipe across the pager; in the right-to-left pager, left to right moves to the next page. */
async function swipeToNext(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) => cdp.send('Input.dispatchTouchEvent', {
    type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }],
  });
  await touch('touchStart', 60);
  for (let x = 90; x <= 330; x += 30) await touch('touchMove', x);
  await touch('touchEnd');
  await cdp.detach();
}

const onboardingTitle = (page: Page, i: 0 | 1 | 2) => page.locator('.swiper-slide-active').getByText(TITLES[i]);
const dots = (page: Page) => page.locator('.onbording__dot');

test('first start: splash, onboarding pages, start leads home, and the next start goes straight home', async ({ page }) => {
  const visited: string[] = [];
  page.on('framenavigated', (f) => { if (f === page.mainFrame()) visited.push(new URL(f.url()).hash); });
  await page.goto('./');

  await expect(page).toHaveURL(/#\/onBording$/);
  expect(visited).toContain('#/splash');
  expect(await page.evaluate(() => window.__appLog ?? [])).toContain('Try fetchUpdatedBooks 200');
  await expect(onboardingTitle(page, 0)).toBeVisible();
  await expect(dots(page)).toHaveCount(3);
  await expect(dots(page).nth(0)).toHaveClass(/is-current/);

  await swipeToNext(page);
  await expect(onboardingTitle(page, 1)).toBeVisible();
  await expect(dots(page).nth(1)).toHaveClass(/is-current/);
  await dots(page).nth(0).click();
  await expect(onboardingTitle(page, 0)).toBeVisible();

  // "تخطي" on the first page jumps to the last one, where "ابدأ" replaces the dots.
  await page.locator('.onbording__skip-text').click();
  await expect(onboardingTitle(page, 2)).toBeVisible();
  await expect(dots(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'ابدأ' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await expect.poll(() => preference(page, 'hasSeenOnboarding')).toBe(true);

  // The sync left the library's books and categories in the catalogue, and its time stamp in the store.
  const answer = await libraryAnswer(page);
  const now = await catalogue(page);
  expect(now.books).toEqual(expect.arrayContaining((answer.books ?? []).map((b) => b.id)));
  expect(now.groups).toEqual(expect.arrayContaining((answer.categories ?? []).map((c) => c.id)));
  expect(await preference(page, 'last_update')).toBe(answer.last_update ?? '');

  // The stack was cleared: going back does not return to the splash or the onboarding.
  await page.goBack();
  expect(page.url()).not.toMatch(/#\/(splash|onBording)$/);

  visited.length = 0;
  await page.goto('./');
  await expect(page).toHaveURL(/#\/$/);
  // Home shown: the start sequence has made all its moves.
  await expect(page.getByRole('tab', { name: 'تحميل' })).toBeVisible();
  expect(visited).toContain('#/splash');
  expect(visited).not.toContain('#/onBording');
});

test('library stopped: the failure view, retry shows the splash again and syncs once the library is back', async ({ page }) => {
  const library = await libraryBase(page);
  let stopped = true;
  // Each sync is held until the test has seen the splash, then refused.
  let held: (() => void)[] = [];
  await page.route(`${library}/api/home`, async (route) => {
    if (!stopped) return route.continue();
    await new Promise<void>((r) => held.push(r));
    return route.abort('connectionrefused');
  });
  const splashThenRefuse = async () => {
    await expect(page.locator('[data-state="loading"]')).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const now = held;
    held = [];
    for (const r of now) r();
  };
  await page.goto('./');
  await splashThenRefuse();
  await expect(page.getByText(FAILURE_TEXT)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'تخطي' })).toBeVisible();

  await page.getByRole('button', { name: 'اعادة المحاولة' }).click();
  await splashThenRefuse();
  await expect(page.getByText(FAILURE_TEXT)).toBeVisible();
  expect(await preference(page, 'last_update')).toBeUndefined();
  expect(await catalogue(page)).toEqual(await seedCatalogue(page));

  stopped = false;
  await page.getByRole('button', { name: 'اعادة المحاولة' }).click();
  await expect(page).toHaveURL(/#\/onBording$/);
  const answer = await libraryAnswer(page);
  expect(await preference(page, 'last_update')).toBe(answer.last_update ?? '');
  expect((await catalogue(page)).books).toEqual(expect.arrayContaining((answer.books ?? []).map((b) => b.id)));
});

test('skip goes on with the seeded catalogue; an answer later than 10 seconds counts as a failure', async ({ page }) => {
  const library = await libraryBase(page);
  // The library never answers; the page's clock is stepped past the 10-second limit instead of waiting it out.
  let asked!: () => void;
  const requested = new Promise<void>((r) => { asked = r; });
  await page.route(`${library}/api/home`, () => {
    asked();
    return new Promise(() => undefined);
  });
  await page.clock.install();
  await page.goto('./');
  await expect(page.locator('[data-state="loading"]')).toBeVisible();
  await requested;
  // Read just after the request went out, so the app's own limit started no later than this.
  const sent = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(sent + 9_000);
  await expect(page.locator('[data-state="loading"]')).toBeVisible();
  expect(await page.getByText(FAILURE_TEXT).count()).toBe(0);
  await page.clock.runFor(1_500);
  await expect(page.getByText(FAILURE_TEXT)).toBeVisible();
  await page.clock.resume();
  expect(await page.evaluate(() => window.__appLog ?? [])).toContain('❌ fetchUpdatedBooks failed: Request timed out');

  await page.getByRole('button', { name: 'تخطي' }).click();
  await expect(page).toHaveURL(/#\/onBording$/);
  await expect(onboardingTitle(page, 0)).toBeVisible();
  expect(await catalogue(page)).toEqual(await seedCatalogue(page));
  expect(await preference(page, 'last_update')).toBeUndefined();
});
