import { test, expect, type BrowserContext, type Page, type Locator } from '@playwright/test';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import {
  downloadFromCategory, openCategory as openCategoryList, openHome, pageInView, pressBack, restartWith, scrollToPage,
  workerControlsPage,
} from './support';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const AXE_SOURCE = readFileSync(AXE, 'utf8');
// Screenshots of every state, for a person to look at: `A11Y_SHOTS=/some/dir npx playwright test …`.
const SHOTS = process.env.A11Y_SHOTS;

const MANNERS = '11'; // "آداب طالب العلم", category "الأخلاق والآداب": has a recording and a PDF
const QURAN_PART = '4'; // "المصحف الشريف 3", category "القرآن الكريم"

interface Violation { id: string; impact: string | null; nodes: { target: string[]; failureSummary?: string }[] }

/**
 * axe-core's critical and serious findings on the page as it is now, the app's document and every frame in
 * it (the reader's book, the about page, the library's assistant) each checked on its own.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const out: string[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached() || frame.url() === 'about:blank') continue;
    const where = frame === page.mainFrame() ? '' : `[frame ${frame.name() || frame.url().slice(0, 40)}] `;
    try {
      // Evaluated rather than added as a script element: the frames' own policy runs no inline script.
      if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE_SOURCE);
      const violations = await frame.evaluate(async () => {
        const w = window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> } };
        return (await w.axe.run(document, { resultTypes: ['violations'], iframes: false })).violations;
      }) as Violation[];
      out.push(...violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .flatMap((v) => v.nodes.map((n) => `${where}${v.impact} ${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`)));
    } catch (e) {
      // A frame that navigated away while being checked is checked in its next state.
      if (!frame.isDetached()) throw e;
    }
  }
  return out;
}

/**
 * Text that axe-core cannot judge because it sits over a picture, a gradient or a pattern, measured from the
 * pixels instead: the element is shot with its text and again with its text hidden; where the two differ are
 * the glyphs, and the text colour must reach 4.5:1 (3:1 for large text) against what lies under them, for all
 * but the faintest 2 % of those pixels.
 */
async function contrastOverPictures(page: Page): Promise<string[]> {
  const targets = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ incomplete: Violation[] }> } };
    const r = await w.axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['incomplete'], iframes: false });
    return r.incomplete.flatMap((v) => v.nodes.flatMap((n) => n.target.slice(0, 1)));
  });
  const out: string[] = [];
  if (targets.length === 0) return out;
  // Colours in the middle of a transition would be measured half-way: every transition ends at once meanwhile.
  const still = await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' });
  for (const target of targets) {
    const el = page.locator(target).first();
    // Where the element is and how its text is drawn; read again after the shots, which count only when
    // nothing of it moved or changed meanwhile (a list read again, a row shown late pushing it down).
    const look = () => el.evaluate((e) => {
      const st = getComputedStyle(e);
      const r = e.getBoundingClientRect();
      const size = parseFloat(st.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(st.fontWeight) >= 700);
      // The colour as sRGB bytes and alpha, whatever notation the browser gives it in.
      const probe = document.createElement('canvas').getContext('2d')!;
      probe.fillStyle = st.color;
      probe.fillRect(0, 0, 1, 1);
      const [cr = 0, cg = 0, cb = 0, ca = 255] = probe.getImageData(0, 0, 1, 1).data;
      return { color: [cr, cg, cb, ca / 255], large, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    });
    let info = await look();
    const inView = async () => {
      const { box } = info;
      if (box.width < 1 || box.height < 1 || box.x < 0 || box.y < 0 || box.x + box.width > 390 || box.y + box.height > 844) return false;
      // Text running under the bottom bar is not in view as a whole; it is measured where it is scrolled to.
      const barTop = await page.evaluate(() => {
        const bar = [...document.querySelectorAll('.bottom-bar')].map((b) => b.getBoundingClientRect()).find((r) => r.height > 0);
        return bar?.top ?? innerHeight;
      });
      return box.y + box.height <= barTop;
    };
    if (!(await inView())) continue;
    // Only the glyphs go: the fill of the text, not its colour, which backgrounds and borders may be drawn
    // with (a badge tinted with currentColor would lose its tint too and be measured against what is under it).
    const hide = (on: boolean) => el.evaluate((e, hidden) => {
      const h = e as HTMLElement;
      const props = [['-webkit-text-fill-color', 'transparent'], ['-webkit-text-stroke-color', 'transparent'], ['text-shadow', 'none']] as const;
      for (const [name, value] of props) {
        if (hidden) h.style.setProperty(name, value, 'important');
        else h.style.removeProperty(name);
      }
    }, on);
    // The two shots must show the same scene: something changing in between them (a snackbar, a list read
    // again) would pass for text. Pairs are shot until one pair repeats the one before, pixel for pixel.
    const shots = async () => {
      const shoot = () => page.screenshot({ clip: info.box, scale: 'css', animations: 'disabled' });
      const pair = async () => {
        await hide(false);
        const shown = await shoot();
        await hide(true);
        return [shown, await shoot()] as const;
      };
      let [shown, hidden] = await pair();
      for (let round = 0; round < 10; round++) {
        const [nextShown, nextHidden] = await pair();
        const same = nextShown.equals(shown) && nextHidden.equals(hidden);
        [shown, hidden] = [nextShown, nextHidden];
        if (same) break;
      }
      await hide(false);
      return [shown, hidden] as const;
    };
    let [withText, without] = await shots();
    for (let attempt = 0; attempt < 5; attempt++) {
      const now = await look();
      if (JSON.stringify(now) === JSON.stringify(info)) break;
      info = now;
      if (!(await inView())) break;
      [withText, without] = await shots();
    }
    if (!(await inView())) continue;
    const worst = await page.evaluate(async ({ shots, color }) => {
      const pixels = async (b64: string) => {
        const bmp = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        return g.getImageData(0, 0, bmp.width, bmp.height);
      };
      const [shotOn = '', shotOff = ''] = shots;
      const [shown, hidden] = [await pixels(shotOn), await pixels(shotOff)];
      const [on, off, width] = [shown.data, hidden.data, hidden.width];
      const [r = 0, gr = 0, b = 0, a = 1] = color;
      const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const lum = (R: number, G: number, B: number) => 0.2126 * lin(R / 255) + 0.7152 * lin(G / 255) + 0.0722 * lin(B / 255);
      const step = (i: number, j: number) => {
        const [r1 = 0, g1 = 0, b1 = 0] = off.subarray(i, i + 3);
        const [r2 = 0, g2 = 0, b2 = 0] = off.subarray(j, j + 3);
        return Math.abs(r1 - r2) + Math.abs(g1 - g2) + Math.abs(b1 - b2);
      };
      // On a sharp edge of what lies under the text (a badge's rim on its pill) the two shots may round the edge
      // apart by a fraction of a pixel; such a pixel says nothing of the text, and is left out.
      const onEdge = (i: number) => {
        const p = i / 4;
        const [x, y] = [p % width, Math.floor(p / width)];
        for (const [dx, dy] of [[-1, 0], [1, 0], [0, -1], [0, 1]] as const) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx < 0 || ny < 0 || nx >= width || ny * width * 4 >= off.length) continue;
          if (step(i, (ny * width + nx) * 4) > 90) return true;
        }
        return false;
      };
      const ratios: number[] = [];
      for (let i = 0; i < off.length; i += 4) {
        const [onR = 0, onG = 0, onB = 0] = on.subarray(i, i + 3);
        const [offR = 0, offG = 0, offB = 0] = off.subarray(i, i + 3);
        if (Math.abs(onR - offR) + Math.abs(onG - offG) + Math.abs(onB - offB) < 24) continue;
        if (onEdge(i)) continue;
        // A text colour with alpha is seen blended over each pixel.
        const fg = lum(r * a + offR * (1 - a), gr * a + offG * (1 - a), b * a + offB * (1 - a));
        const bg = lum(offR, offG, offB);
        ratios.push((Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05));
      }
      ratios.sort((x, y) => x - y);
      return ratios[Math.floor(ratios.length * 0.02)] ?? 21;
    }, { shots: [withText.toString('base64'), without.toString('base64')], color: info.color });
    if (worst < (info.large ? 3 : 4.5)) {
      out.push(`${target} rgba(${info.color.join(', ')}) ${worst.toFixed(2)}:1`);
      // The pair measured, for a person to look at.
      const dir = SHOTS ?? test.info().outputDir;
      mkdirSync(dir, { recursive: true });
      writeFileSync(`${dir}/contrast-${out.length}-with.png`, withText);
      writeFileSync(`${dir}/contrast-${out.length}-without.png`, without);
    }
  }
  await still.evaluate((e) => (e as HTMLElement).remove());
  return out;
}

/**
 * Every control a finger can reach whose box is under 44×44 CSS px. Links inside running text are left out
 * (their line is the target), as are controls scrolled out of view or hidden under a sheet.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], '
      + '[role="link"], [role="checkbox"], [role="switch"], [role="slider"], [role="option"], [role="menuitem"], '
      + 'ion-button, ion-checkbox, ion-toggle, ion-range, ion-select, ion-segment-button, [tabindex="0"]';
    const out: string[] = [];
    const seen = new Set<Element>();
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // A control inside another counted control is the same target (an ion-button's inner button).
      if (el.parentElement?.closest(selector) && el.closest(selector) !== el) continue;
      if (seen.has(el)) continue;
      seen.add(el);
      if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || style.pointerEvents === 'none') continue;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // The control must be what a tap at its centre reaches (not covered by a sheet or a dialog).
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(cx, cy);
      if (hit && !el.contains(hit) && !(hit.shadowRoot && el.contains(hit)) && !hit.contains(el)) {
        const host = (hit.getRootNode() as ShadowRoot).host;
        if (!host || !el.contains(host)) continue;
      }
      if (el.tagName === 'A' && style.display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 24) || el.className.toString().slice(0, 40);
        out.push(`${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

type Found = Record<string, { axe: string[]; small: string[]; pictures: string[] }>;

function recorder(page: Page, mode: string) {
  const found: Found = {};
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  return {
    found,
    async check(state: string): Promise<void> {
      // A screen just pushed stays invisible, with nothing moving yet, until its slide-in starts (which
      // takes the class away): the settle loop below would find it still and check it fading in.
      await page.waitForFunction(() => document.querySelector('.ion-page-invisible') === null);
      // Sheets, dialogs and tabs slide in: wait until nothing moves, not for a fixed time.
      // (Bounded: the library slider turns by itself and may always be moving.)
      await page.evaluate(() => new Promise<void>((res) => {
        let rounds = 0;
        const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        const settle = () => (moving() && rounds++ < 60 ? setTimeout(settle, 50) : requestAnimationFrame(() => res()));
        settle();
      }));
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${mode}-${state}.png` });
      const [axe, small] = [await seriousFindings(page), await smallTargets(page)];
      const pictures = await contrastOverPictures(page);
      if (axe.length || small.length || pictures.length) found[state] = { axe, small, pictures };
    },
  };
}

async function confirm(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'نعم' }).click();
}

async function openCategory(page: Page, category: string): Promise<Locator> {
  await openCategoryList(page, category);
  return page.locator('.book-card').first();
}

async function download(page: Page, category: string, id: string): Promise<void> {
  await downloadFromCategory(page, category, id);
  await pressBack(page);
}

/**
 * The contrast of an element's text on its own background colour, read from the computed style. For lists
 * drawn on demand (rows placed by transforms), which axe-core leaves out of its colour check.
 */
async function ownContrast(page: Page, selector: string): Promise<number> {
  const [fg, bg] = await page.locator(selector).first().evaluate((e) => {
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const bytes = (css: string) => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    };
    const st = getComputedStyle(e);
    return [bytes(st.color), bytes(st.backgroundColor)];
  });
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  const lum = ([r = 0, g = 0, b = 0]: number[]) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const [lf, lb] = [lum(fg), lum(bg)];
  return (Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05);
}

/** A bookmark, a comment, a saved place and a favourite book, so every list of the app has a card. */
async function seedReadingState(page: Page): Promise<void> {
  const name = 'آداب طالب العلم';
  const records = [
    { key: 'bookmark', kind: 'string', value: JSON.stringify([{ bookId: Number(MANNERS), pageNumber: 2, bookName: name }]) },
    { key: 'allBookComments', kind: 'list', value: [{ id: 1741168800000, idBook: Number(MANNERS), bookName: name, idPage: 3,
      title: 'تأمل', comment: 'في النية', createdAt: '2025-03-05T10:00:00.000' }] },
    { key: 'bookmarks', kind: 'map', value: { [MANNERS]: name } },
    { key: 'bookmarksOrder', kind: 'list', value: [MANNERS] },
    { key: 'books', kind: 'list', value: [{ id: MANNERS, name, currentPage: 3, totalPages: 7 }] },
  ];
  // The app reads its preferences at start.
  await restartWith(page, records);
}

async function setDark(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.locator('.custom-drawer__dark-title').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.mouse.click(30, 400);
  await expect(page.locator('.custom-drawer')).toBeHidden();
}

async function fromDrawer(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.locator('.custom-drawer')).toBeVisible();
  await page.locator('.drawer-item', { hasText: title }).click();
}

/** Walks every screen of the app with two installed books, checking each state. */
async function walk(page: Page, dark: boolean, check: (state: string) => Promise<void>): Promise<void> {
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await expect(page.locator('.snackbar')).toHaveCount(0, { timeout: 15_000 });
  await check('home');
  await page.getByRole('button', { name: 'القائمة' }).click();
  await expect(page.locator('.custom-drawer')).toBeVisible();
  await check('drawer');
  await page.locator('.drawer-item', { hasText: 'الاعدادات' }).click();
  await expect(page).toHaveURL(/#\/setting$/);
  await expect(page.getByTestId('settings-preview')).toBeVisible();
  await check('settings');
  await page.goBack();
  await expect(page).toHaveURL(/#\/$/);

  await openCategory(page, 'الأخلاق والآداب');
  await check('category');
  await pressBack(page);
  await check('categories');
  expect(await ownContrast(page, '.category-card__badge')).toBeGreaterThanOrEqual(4.5);
  await page.getByRole('tab', { name: 'تحميل' }).click();
  await check('downloads');
  await page.getByRole('tab', { name: 'كتب' }).click();
  await expect(page.getByTestId('book-list-page').locator('.list-card')).toHaveCount(2);
  await check('my-books');

  const card = page.locator(`.list-card[data-book-id="${MANNERS}"]`);
  await card.locator('[data-icon="info.svg"]').click();
  await expect(page.getByRole('button', { name: 'تصفح الكتاب' })).toBeVisible();
  await check('detail');
  await page.getByRole('button', { name: 'تصفح الكتاب' }).click();
  await expect(page.getByTestId('content-page')).toBeVisible();
  await expect(page.frameLocator('iframe').locator('.pageLoading')).toHaveCount(0, { timeout: 30_000 });
  await check('reader');
  await page.getByRole('button', { name: 'إعدادات العرض' }).click();
  await check('reader-appearance');
  await page.goBack();
  await expect(page.locator('.appearance-sheet')).toBeHidden();
  await page.getByRole('button', { name: 'البحث في الكتاب' }).click();
  await check('reader-search');
  await page.getByRole('button', { name: 'البحث في الكتاب' }).click();
  await page.getByRole('button', { name: 'الكتاب الصوتي' }).click();
  await check('reader-audio');
  await page.getByRole('button', { name: 'الكتاب الصوتي' }).click();
  await page.getByRole('button', { name: 'الفهرس' }).click();
  await check('contents');
  await page.goBack();
  await expect(page.getByTestId('content-page')).toBeVisible();
  await pressBack(page, page.getByTestId('content-page'));
  await expect(page.getByTestId('content-page')).toHaveCount(0);
  await pressBack(page);

  await card.locator('[data-icon="file-pdf.svg"]').click();
  await confirm(page, 'تأكيد تنزيل الملف');
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.locator('canvas[aria-label="صفحة 1"]')).toHaveAttribute('data-rendered', 'true');
  await check('pdf-viewer');
  await viewer.getByRole('button', { name: 'إغلاق' }).click();
  await card.locator('[data-icon="comment-alt-music.svg"]').click();
  await expect(page.getByTestId('audio-book')).toBeVisible();
  await check('audio-book');
  await pressBack(page);

  // Leaving a book past its tenth page asks whether to keep the place.
  await page.locator(`.list-card[data-book-id="${QURAN_PART}"] .list-card__title`).click();
  const quran = page.frameLocator('iframe');
  await expect(quran.locator('#page___0 .pageLoading')).toHaveCount(0, { timeout: 30_000 });
  let target = 20;
  await expect(async () => {
    await scrollToPage(quran, target++);
    await expect.poll(() => pageInView(page), { timeout: 1000 }).toBeGreaterThan(12);
  }).toPass();
  await pressBack(page, page.getByTestId('content-page'));
  const save = page.getByRole('dialog', { name: 'احفظ الكتاب' });
  await expect(save).toBeVisible();
  await check('save-question');
  await save.getByRole('button', { name: 'لا' }).click();
  await expect(page.getByTestId('content-page')).toHaveCount(0);

  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await page.getByTestId('library-search').click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await check('search');
  await page.getByTestId('search-page').getByRole('searchbox', { name: 'بحث', exact: true }).fill('العلم');
  await page.getByTestId('search-page').getByRole('button', { name: 'ابحث' }).click();
  await expect(page.getByTestId('search-item').first()).toBeVisible({ timeout: 30_000 });
  await check('search-results');
  expect(await ownContrast(page, '.search-item__page')).toBeGreaterThanOrEqual(4.5);
  await page.getByRole('tab', { name: 'بحث متقدم' }).click();
  await check('search-advanced');
  await page.getByRole('textbox', { name: 'اختيار' }).click();
  await expect(page.getByRole('listbox', { name: 'الكتب' })).toBeVisible();
  await check('search-book-list');
  await page.getByRole('option').first().click();
  await pressBack(page);

  await fromDrawer(page, 'المفضلة والاشارات المرجعية');
  await expect(page.getByTestId('bookmark-card')).toBeVisible();
  await check('favourites');
  await page.getByRole('tab', { name: 'تعليقات' }).click();
  await expect(page.getByRole('button', { name: 'تعديل' })).toBeVisible();
  await check('favourites-comments');
  await page.getByRole('button', { name: 'تعديل' }).click();
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet).toBeVisible();
  await check('comment-sheet');
  await sheet.getByRole('button', { name: 'إلغاء' }).click();
  await expect(sheet).toBeHidden();
  await page.goBack();
  // Back from the favourites lands on home with the drawer closed.
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.locator('.custom-drawer')).toBeHidden();
  await page.getByRole('tab', { name: 'الذكاء' }).click();
  const assistant = page.frameLocator('.support-page__frame');
  await expect(assistant.getByRole('button', { name: 'اسأل' })).toBeVisible();
  // The library's own page follows the phone's dark setting (emulated with the app's below); the app's switch
  // cannot reach into another site's page.
  await expect(assistant.locator('body')).toHaveCSS('background-color', dark ? 'rgb(26, 23, 23)' : 'rgb(246, 248, 247)');
  await check('assistant');
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await fromDrawer(page, 'حول التطبيق');
  await expect(page.getByTestId('about-page').getByRole('button', { name: 'مشاركة' })).toBeVisible();
  await check('about');
  await page.goBack();
  await expect(page.getByTestId('about-page')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/$/);
}

test.describe.configure({ mode: 'parallel' });
// axe-core goes into the frames too, whose documents allow no script from outside.
test.use({ bypassCSP: true });

/** The covers on screen that did not come from the installed book's own file. */
const notLocalCovers = (page: Page, selector: string) => page.locator(selector).evaluateAll((imgs) => imgs
  .filter((i) => !(i as HTMLImageElement).src.startsWith('blob:')).map((i) => (i as HTMLImageElement).src));

/** Starts again with no network, from what the service worker kept, and checks the screens a reader uses. */
async function offlineWalk(page: Page, context: BrowserContext, check: (state: string) => Promise<void>): Promise<void> {
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/#\/$/, { timeout: 30_000 });
  await expect(page.locator('.snackbar')).toHaveCount(0, { timeout: 15_000 });
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  const gridCovers = page.locator('.grid-card .local-cover img');
  await expect(gridCovers).toHaveCount(2);
  expect(await notLocalCovers(page, '.grid-card .local-cover img')).toEqual([]);
  await check('offline-home');
  await page.getByRole('tab', { name: 'كتب' }).click();
  await expect(page.locator('.list-card .local-cover img')).toHaveCount(2);
  expect(await notLocalCovers(page, '.list-card .local-cover img')).toEqual([]);
  await check('offline-my-books');
  await page.locator(`.list-card[data-book-id="${MANNERS}"] [data-icon="info.svg"]`).click();
  await expect(page.locator('.book-detail__cover .local-cover img')).toHaveAttribute('src', /^blob:/);
  await check('offline-detail');
  await page.goBack();
  // A catalogue cover seen online comes from the service worker's copy.
  await openCategory(page, 'الأخلاق والآداب');
  const other = page.locator(`.book-card:not([data-book-id="${MANNERS}"]) .network-image`).first();
  await expect(other).toHaveAttribute('data-state', 'loaded');
  await check('offline-category');
  await pressBack(page);
  await page.getByRole('tab', { name: 'تحميل' }).click();
  await check('offline-downloads');
  expect(errors).toEqual([]);

  // Back online, the sync in the background reloads the library tab as it stands: the slider comes back.
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await expect(page.getByTestId('slider-dots')).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByTestId('slider-dots')).toBeVisible();
}

for (const dark of [false, true]) {
  const mode = dark ? 'dark' : 'light';
  test(`every screen in ${mode} mode, online then offline: no serious axe-core finding, no target under 44×44`, async ({ page, context }) => {
    test.setTimeout(300_000);
    const seen = recorder(page, mode);
    await page.emulateMedia({ colorScheme: mode });
    await page.goto('./');
    if (!dark) {
      await expect(page).toHaveURL(/#\/onBording$/, { timeout: 30_000 });
      await seen.check('onboarding');
    }
    await openHome(page);
    // Covers are kept only once the worker has claimed the page.
    await workerControlsPage(page);
    await download(page, 'الأخلاق والآداب', MANNERS);
    await download(page, 'القرآن الكريم', QURAN_PART);
    await seedReadingState(page);
    if (dark) {
      await setDark(page);
      // The next start paints its very first frame dark, before any script of the app has run.
      await page.reload();
      await expect(page.locator('html')).toHaveClass(/boot-dark/);
      await expect(page).toHaveURL(/#\/$/, { timeout: 30_000 });
    }
    try {
      await walk(page, dark, seen.check);
      await offlineWalk(page, context, seen.check);
    } finally {
      if (Object.keys(seen.found).length > 0) console.log(JSON.stringify(seen.found, null, 1));
    }
    expect(seen.found).toEqual({});
  });
}

test('axe-core: the no-internet dialog and the offline notice have no critical or serious findings, and the dialog keeps focus', async ({ page, context }) => {
  await openHome(page);
  await context.setOffline(true);
  const dialog = page.getByRole('dialog', { name: 'غير متصل بالإنترنت!' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
  }
  expect(await seriousFindings(page)).toEqual([]);
  await context.setOffline(false);
  await expect(dialog).toBeHidden();
  await expect(page.locator('.snackbar')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});
