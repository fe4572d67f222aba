// The real reader (controller, bridge, frame) over generated books. Books that are only large, of 100,000 short
// pages and of one 20 MB page: their speed is the bench's; here, that they open, scroll and keep answering.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { setPlatform, platform } from '../../../../platform/platform';
import { webPlatform } from '../../../../platform/web/web_platform';
import { SettingsController } from '../../setting';
import { ContentController } from '../controllers/content_controller';
import { ContentWebBridge, answerAssetRequest } from '../controllers/content_web_bridge';
import { PAGE_TOO_LARGE } from '../../../../reader-shared/page_markup';
import type { PageIndex } from '../../../../reader-shared/page_units';
import type { BookRow } from '../data/content_repository';

/**
 * Merged into vitest's own interface for the type checker alone. Results arrive as unknown, so a
 * test compares them whole or casts them.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    evalInWebView: (expression: string, index?: number, asUser?: boolean) => Promise<unknown>;
  }
}

const inFrame = (expression: string) => commands.evalInWebView(expression);
/**
 * The book of the running test, held outside it so that afterEach can close it even when the test
 * throws halfway.
 */
let open: { c: ContentController; host: HTMLElement } | null = null;

// The platform has to be set before platform() is asked for anything, and the preferences are open
// before a test makes its SettingsController.
beforeAll(async () => {
  setPlatform(webPlatform());
  await platform().preferences.open();
});
afterEach(() => {
  open?.c.onClose();
  open?.host.remove();
  open = null;
});

/** Opens a book of these rows as the reader screen does, the database read stood in for by the rows. */
async function openBook(rows: BookRow[]): Promise<{ c: ContentController; bridge: ContentWebBridge }> {
  // The repository's methods are replaced before onInit, so the controller starts on the rows
  // given here and never on a database file.
  const c = new ContentController(77, { name: 'كبير', settingsController: new SettingsController() });
  c.repository.getDatabasePath = async () => 'b77.sqlite';
  c.repository.whileOpen = async (_p, work) => work();
  c.repository.countPages = async () => rows.length;
  // Ignores whatever range is asked for and hands back the whole book.
  c.repository.getPages = async () => rows;
  c.repository.getGroups = async () => [];
  const host = document.createElement('div');
  host.style.cssText = 'width:390px;height:780px';
  document.body.appendChild(host);
  // Recorded before onInit: if starting fails, the controller is still closed and the host still
  // removed.
  open = { c, host };
  c.onInit();
  // htmlContent is read further down, so the controller's start is waited for first.
  await c.started;
  const bridge = new ContentWebBridge(c, { id: 77, name: 'كبير', searchText: '', startPage: 0 }, true, () => 0xfff2f5ee);
  const view = platform().webView.create({ host, onAssetRequest: answerAssetRequest });
  bridge.attach(view);
  // Listening starts before loadHtml, otherwise a load that stops early would go unheard and the
  // await would hang.
  const stopped = new Promise<void>((resolve) => view.onLoadStop(resolve));
  await view.loadHtml(c.htmlContent.value);
  await stopped;
  return { c, bridge };
}

describe('books that are only large', () => {
  it('100,000 short pages: the first shows, every page gets its element, a far jump lands and the page in view is told', { timeout: 180_000 }, async () => {
    // Texts count from 1 and indexes from 0, so index 73,000 holds the text 73001.
    const rows = Array.from({ length: 100_000 }, (_v, i) => ({ _text: `<p>الصفحة ${i + 1}</p>` }));
    const { c, bridge } = await openBook(rows);
    await expect.poll(() => inFrame('document.getElementById("page___0").textContent')).toBe('الصفحة 1');
    await bridge.lastLoadStop;
    // The texts are all in before the last elements are made: those follow in chunks.
    await expect.poll(() => inFrame('document.querySelectorAll(".book_page[data-page]").length'), { timeout: 60_000 }).toBe(100_000);
    expect(await c.command('goToPage', { index: 73_000 as PageIndex })).toBe(73_000);
    expect(await inFrame('document.getElementById("page___73000").textContent')).toBe('الصفحة 73001');
    await expect.poll(() => c.currentPage.value).toBe(73_000);
    // Scrolled by script, with no command, so the new page can only come from the frame's own
    // report. The exact page depends on heights, hence only "greater than".
    await inFrame('window.scrollBy(0, 4000)');
    await expect.poll(() => c.currentPage.value).toBeGreaterThan(73_000);
  });

  it('one page of 20 MB: its beginning shows with a note that it was cut, the rest reads, the reader answers', { timeout: 60_000 }, async () => {
    // The repeated string has 11 characters, so 11 × 2,000,000 + 7 for the tags gives 22,000,007,
    // above the 20,000,000 checked next.
    const huge = `<p>${'كلمة طويلة '.repeat(2_000_000)}</p>`;
    expect(huge.length).toBeGreaterThan(20_000_000);
    const { c, bridge } = await openBook([{ _text: huge }, { _text: '<p>الثانية</p>' }, { _text: '<p>الثالثة</p>' }]);
    await expect.poll(() => inFrame('(document.querySelector("#page___0 .page-too-large") || {}).textContent')).toBe(PAGE_TOO_LARGE);
    await bridge.lastLoadStop;
    // The note stands before the text, with the page's own first words right after it.
    // JSON.stringify turns the expected string into a literal the frame can evaluate.
    expect(await inFrame('document.getElementById("page___0").textContent.startsWith(' + JSON.stringify(PAGE_TOO_LARGE + 'كلمة طويلة') + ')')).toBe(true);
    expect(await c.command('goToPage', { index: 2 as PageIndex })).toBe(2);
    expect(await inFrame('document.getElementById("page___2").textContent')).toBe('الثالثة');
    // The only hit is on the second page, so the search has to get past the huge first page to
    // count 1.
    expect(await c.command('highlightSearch', { query: 'الثانية', className: 'highlight' })).toBe(1);
  });
});

describe('night reading', () => {
  it('light or dark switched while a book is open: its pages follow at once', async () => {
    const { c, bridge } = await openBook([{ _text: '<p>الأولى</p>' }, { _text: '<p>الثانية</p>' }]);
    await bridge.lastLoadStop;
    // Read in one evaluation, so the three values belong to the same moment: the page's
    // background, its text colour and the theme named on the root element.
    const look = () => inFrame('[getComputedStyle(document.getElementById("page_0")).backgroundColor,'
      + ' getComputedStyle(document.getElementById("page___0")).color, document.documentElement.dataset.theme]');
    expect(await look()).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'light']);
    const s = c.settingsController;
    // The scheme and the last argument stay the same in both calls; only the dark flag changes, so
    // any difference in look comes from it.
    s.setTheme(s.themeColorSchemes[0], true, 0);
    await expect.poll(look).toEqual(['rgb(31, 31, 31)', 'rgb(230, 230, 230)', 'dark']);
    s.setTheme(s.themeColorSchemes[0], false, 0);
    await expect.poll(look).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)', 'light']);
  });
});
