import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { poolFileBytes } from './catalogue_file';

/** Starts the app and lands on the home screen, passing the onboarding on a first start. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  // The library may still be starting when the first journey runs: retry the splash's sync until it answers.
  const retry = page.getByRole('button', { name: 'اعادة المحاولة' });
  await expect(async () => {
    if (await retry.isVisible()) await retry.click();
    expect(page.url()).toMatch(/#\/(onBording)?$/);
  }).toPass({ timeout: 30_000 });
  if (page.url().endsWith('#/onBording')) {
    await page.locator('.onbording__skip-text').click();
    await page.getByRole('button', { name: 'ابدأ' }).click();
  }
  await expect(page).toHaveURL(/#\/$/);
}

/** The app's debug log so far. */
export const appLog = (page: Page): Promise<string[]> => page.evaluate(() => [...(window.__appLog ?? [])]);

/** The address of the library the app talks to, as its settings file names it. */
export async function libraryBase(page: Page): Promise<string> {
  const res = await page.request.get('app-settings.json');
  return ((await res.json()) as { libraryBaseUrl: string }).libraryBaseUrl;
}

/** Opens a category's book list from the categories tab. */
export async function openCategory(page: Page, category: string): Promise<void> {
  await page.getByRole('tab', { name: 'تصانيف' }).click();
  await page.locator('.category-card').filter({ hasText: category }).click();
}

/**
 * Downloads a book from its card in its category's list and waits until the card offers removal in place of
 * the download, i.e. the book is installed. The list stays open; its card is returned.
 */
export async function downloadFromCategory(page: Page, category: string, id: string | number): Promise<Locator> {
  await openCategory(page, category);
  const card = page.locator(`.book-card[data-book-id="${id}"]`);
  await card.locator('.download-button').click();
  await page.getByRole('dialog', { name: 'تحميل الكتاب' }).getByRole('button', { name: 'نعم' }).click();
  await expect(card.locator('[data-icon="delete-document.svg"]')).toBeVisible({ timeout: 30_000 });
  return card;
}

/** Downloads books from the downloads tab, one confirmation each, and waits until each is installed. */
export async function downloadFromTab(page: Page, ids: string[]): Promise<void> {
  await page.getByRole('tab', { name: 'تحميل' }).click();
  for (const id of ids) {
    const button = page.locator(`.download-card[data-book-id="${id}"] .download-button`);
    await button.click();
    await page.getByRole('dialog', { name: 'تحميل الكتاب' }).getByRole('button', { name: 'نعم' }).click();
    await expect(button).toHaveAttribute('data-downloaded', 'true', { timeout: 30_000 });
  }
}

export const QURAN_CATEGORY = 'القرآن الكريم';

/** From home: downloads the whole Quran (book 1) from its category, opens it and waits for its first page's text. */
export async function openQuran(page: Page): Promise<FrameLocator> {
  const card = await downloadFromCategory(page, QURAN_CATEGORY, 1);
  return openBookCard(page, card);
}

/**
 * Opens an installed book from its card in a category's list and waits for its first page's text, in reach
 * of taps.
 */
export async function openBookCard(page: Page, card: Locator): Promise<FrameLocator> {
  await card.locator('.book-card__cover').click();
  await expect(page.getByTestId('content-page')).toBeVisible();
  const frame = page.getByTestId('content-page').frameLocator('iframe.web-view-frame');
  await expect(frame.locator('#page___0 .pageLoading')).toHaveCount(0, { timeout: 30_000 });
  await expect(frame.locator('#page___0')).not.toBeEmpty();
  await readerInReach(page);
  return frame;
}

/**
 * The reader's pages are shown and take taps: its loading cover is gone. The frame holds its first screen a
 * moment before that, under the cover, where a tap would land on the cover.
 */
export async function readerInReach(page: Page): Promise<void> {
  await expect(page.getByTestId('content-page').locator('[data-body="reading"]')).toBeVisible({ timeout: 30_000 });
}

/**
 * The index of the page the reader has in view, as the app holds it (its page slider shows that page's
 * number); what leaving the reader saves.
 */
export async function pageInView(page: Page): Promise<number> {
  const now = await page.getByTestId('content-page').getByRole('slider', { name: 'الصفحة' }).getAttribute('aria-valuenow');
  return Number(now) - 1;
}

/** Scrolls the reader to page index `n` as a reader would, by scrolling its document. */
export async function scrollToPage(frame: FrameLocator, n: number): Promise<void> {
  await frame.locator(`#page_${n}`).evaluate((e) => window.scrollTo({ top: e.getBoundingClientRect().top + window.scrollY, behavior: 'instant' }));
}

export interface PreferenceRecord { key: string; kind: string; value: unknown }

/** Writes records into the app's preference store, as the app would have left them. */
export async function putPreferences(page: Page, records: PreferenceRecord[]): Promise<void> {
  await page.evaluate(async (recs) => {
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open('nurvane', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const tx = db.transaction('preferences', 'readwrite');
    for (const rec of recs) tx.objectStore('preferences').put(rec);
    await new Promise((r) => (tx.oncomplete = r));
    db.close();
  }, records);
}

/** Writes preference records, then starts the app again so it reads them, back on the home screen. */
export async function restartWith(page: Page, records: PreferenceRecord[]): Promise<void> {
  await putPreferences(page, records);
  await page.reload();
  await expect(page).toHaveURL(/#\/$/, { timeout: 30_000 });
}

/** The value the app's preference store holds under `key` (undefined when there is none). */
export const storedPreference = (page: Page, key: string): Promise<unknown> => page.evaluate(async (k) => {
  const db = await new Promise<IDBDatabase>((res) => {
    const r = indexedDB.open('nurvane', 1);
    r.onsuccess = () => res(r.result);
  });
  const rec = await new Promise<{ value: unknown } | undefined>((res) => {
    const g = db.transaction('preferences').objectStore('preferences').get(k);
    g.onsuccess = () => res(g.result as { value: unknown } | undefined);
  });
  db.close();
  return rec?.value;
}, key);

/** Opens an entry of the side drawer. */
export async function openFromDrawer(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('.drawer-item', { hasText: title }).click();
}

/** Opens the favourites screen from the drawer, on its bookmarks tab. */
export async function openFavorites(page: Page): Promise<void> {
  await openFromDrawer(page, 'المفضلة والاشارات المرجعية');
  await expect(page.getByRole('tab', { name: 'اشارات مرجعية' })).toHaveAttribute('aria-selected', 'true');
}

/** Opens the search screen from the library tab's search bar. */
export async function openSearch(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await page.getByTestId('library-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
}

/** Types a query into the search screen and runs it. */
export async function runSearch(page: Page, query: string): Promise<void> {
  const screen = page.getByTestId('search-page');
  await screen.getByRole('searchbox', { name: 'بحث', exact: true }).fill(query);
  await screen.getByRole('button', { name: 'ابحث' }).click();
}

/**
 * The books the search index holds, read from the index database in the app's storage: each book's id and
 * whether its index is whole. Null while the file is missing or caught in the middle of a write.
 */
export async function searchIndexEntries(page: Page): Promise<{ book: string; complete: boolean }[] | null> {
  let bytes: Buffer;
  try {
    bytes = await poolFileBytes(page, '/databases/search_index.sqlite');
  } catch {
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'search-index-'));
  try {
    const file = join(dir, 'index.sqlite');
    writeFileSync(file, bytes);
    const out = execFileSync('sqlite3', [file, 'SELECT book_id, complete FROM indexed_books ORDER BY book_id'], { stdio: 'pipe' });
    return out.toString().split('\n').filter(Boolean).map((row) => {
      const [book = '', complete] = row.split('|');
      return { book, complete: complete === '1' };
    });
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Waits until the search index holds each of these books whole (an install queues the book's index). */
export async function searchIndexesBuilt(page: Page, ids: string[]): Promise<void> {
  const whole = async () => {
    const entries = await searchIndexEntries(page);
    return ids.filter((id) => entries?.some((e) => e.book === id && e.complete));
  };
  await expect.poll(whole, { timeout: 60_000 }).toEqual(ids);
}

/** The names of the files in a folder of the app's file storage, sorted; none when the folder does not exist. */
export const storedFiles = (page: Page, folder: string): Promise<string[]> => page.evaluate(async (name) => {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return [];
    throw e;
  }
  const names: string[] = [];
  for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
  return names.sort();
}, folder);

/** Waits until the app's service worker controls the page: on a first visit it claims the page a moment after start. */
export async function workerControlsPage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

/**
 * Presses the back button of the screen on top. While a screen slides in over another (or out from above it)
 * both are in the page, each with its own back button: the press waits until the outlet shows one screen
 * only, so it neither fails as ambiguous nor lands on the screen on its way out. `screen`, when given, is the
 * screen expected on top.
 */
export async function pressBack(page: Page, screen?: Locator): Promise<void> {
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1);
  await (screen ?? shown).getByRole('button', { name: 'رجوع', exact: true }).click();
}
