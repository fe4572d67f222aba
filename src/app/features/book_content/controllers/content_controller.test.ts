/*
 * Runs the reader's controller against book databases and stored settings written for each test,
 * then checks what it loads, the HTML document it builds and how it is left. Each test starts from
 * a fresh platform and a newly registered settings controller. Files, bookmarks and settings have
 * to be in place before a reader is opened, because opening starts the load and builds the
 * document from them. Most tests wait for the whole start sequence; the tests on opening hold the
 * table read back instead, to look at the state halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { services } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';
import { Status } from '../../../config/status';
import { overridePlatform, platform } from '../../../../platform/platform';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { SettingsController } from '../../setting';
import { ContentController } from './content_controller';
import { writeBook, writeNotSqlite } from '../../../../test_support/book_fixtures';
import { ContentRepository } from '../data/content_repository';
import { toCssHex } from '../data/color_to_css';
import { arabicDigits, type PageIndex } from '../../../../reader-shared/page_units';

let p: NodePlatform;
let settings: SettingsController;
// Replaces the shared `p` and `settings` before each test, so a font, colour or scroll direction
// set in one test does not carry over into the next.
beforeEach(async () => {
  p = await freshApp();
  settings = services.put(new SettingsController());
});
afterEach(() => services.reset());

/**
 * Registers the reader under its decimal id and waits for `started`, which `onInit` replaces with
 * the running start sequence. A database or font failure does not reject here: the controller
 * catches it and turns it into `status` or `documentFailed`, so failing books can be opened this
 * way too.
 */
async function open(id: number): Promise<ContentController> {
  const c = services.put(new ContentController(id, { name: 'كتاب', settingsController: settings }), { tag: String(id) });
  await c.started;
  return c;
}

/** The page elements of a document, each as its opening tag and inner markup, in order. */
function pageElements(html: string): string[] {
  // The lazy match ends at the first three closing tags in a row, so it relies on a page's markup
  // having no such run before its own end. With no pages the result is an empty list.
  return [...html.matchAll(/<div class="[^"]* book_page"[\s\S]*?<\/div><\/div><\/div>/g)].map((m) => m[0]);
}

describe('book database', () => {
  // Rows are written with rowids 3, 1, 2 and come back as 1, 2, 3, so the null text lands in the
  // middle and keeps its place as a page. Headings keep both their order and their stored type:
  // '12' stays text and 12 stays a number.
  it('reads pages in storage order, numbered by position, and headings as stored', async () => {
    writeBook(p.root, 11, {
      pages: [{ text: 'ج', rowid: 3 }, { text: 'أ', rowid: 1 }, { text: null, rowid: 2 }],
      headings: [{ title: 'ثاني', page: '12' }, { title: 'أول', page: 12 }],
    });
    const c = await open(11);
    expect(c.status.value).toBe(Status.success);
    expect(c.pages.value.map((r) => r._text)).toEqual(['أ', null, 'ج']);
    expect(c.groups.value.map((r) => [r.title, r.page])).toEqual([['ثاني', '12'], ['أول', 12]]);
  });

  // Empty first rows do not start a build, so the document comes from the count of 0. That agrees
  // with the empty table read afterwards, and the load still ends in success.
  it('an empty bpages loads with no pages and an empty document', async () => {
    writeBook(p.root, 11, { pages: [] });
    const c = await open(11);
    expect([c.status.value, c.pages.value.length, pageElements(c.htmlContent.value)]).toEqual([Status.success, 0, []]);
  });

  // Without bgroups the page rows are read but the headings fail. Pages and headings are assigned
  // together after both reads, so `pages` stays empty, and the one-page document built early gives
  // way to one with an empty container. A null hint leaves the wording of the error unchecked.
  it.each([
    ['missing', () => {}, 'b7.sqlite'],
    ['not SQLite', () => writeNotSqlite(p.root, 7), null],
    ['without bgroups', () => writeBook(p.root, 7, { pages: ['x'], omit: 'bgroups' }), 'no such table: bgroups'],
  ])('a book database %s: error status, one log line, nothing kept, the document still built', async (_n, make, hint) => {
    make();
    const c = await open(7);
    expect(c.status.value).toBe(Status.error);
    expect(c.pages.value).toEqual([]);
    // A failed read-ahead logs a warning with a different prefix, so this filter counts the final
    // load error alone.
    const lines = p.logger.lines.filter((l) => l.startsWith('❌ Database load error: '));
    expect(lines).toHaveLength(1);
    if (hint) expect(lines[0]).toContain(hint);
    expect(c.htmlContent.value).toContain('<div class="book-container-vertical"></div>');
  });

  it('names the missing file between the two parts of the message, nothing else', async () => {
    await expect(new ContentRepository().getDatabasePath(7))
      .rejects.toThrow(/^فایل دیتابیس b7\.sqlite پیدا نشد، لطفا ابتدا دانلود کنید\.$/);
  });
});

describe('reader document', () => {
  it('a 3-page book with default settings, vertical flow', async () => {
    writeBook(p.root, 11, { pages: ['a', 'b', 'c'] });
    const c = await open(11);
    const pages = pageElements(c.htmlContent.value);
    // Each pattern is applied with a non-null assertion, so a page lacking one of these parts
    // throws here instead of yielding a partial row. `slice(1)` drops the full match and keeps the
    // captured groups.
    const rows = pages.map((el) => ({
      page: /class="([^"]*)" data-page="(\d+)" style="([^"]*)" id="([^"]*)"/.exec(el)!.slice(1),
      mark: /<div class="([^"]*)" id="(book-mark_\d+)" role="button"/.exec(el)!.slice(1),
      number: /<span class="page-number">([٠-٩]+)<\/span><br>/.exec(el)![1],
      text: /<div class="([^"]*)" id="(page___\d+)" style="([^"]*)">/.exec(el)!.slice(1),
      loader: el.includes('<div style="text-align:center;"><img class="pageLoading" src="data:image/gif') || el.includes('asset://images/loader.gif'),
    }));
    const pageClass = 'BookPage-vertical book-page-vertical book_page';
    const pageStyle = 'color: black !important; background-color: #ffffff !important;';
    const textStyle = 'font-size:16.0px !important; line-height:1.8 !important;';
    // Ids and `data-page` count from 0 while the printed number counts from 1 in Arabic digits:
    // index 2 has the id page_2 and shows ٣.
    expect(rows).toEqual([0, 1, 2].map((i) => ({
      page: [pageClass, String(i), pageStyle, `page_${i}`],
      mark: ['book-mark', `book-mark_${i}`],
      number: arabicDigits(i + 1),
      text: ['book_text_vertical text_style', `page___${i}`, textStyle],
      loader: true,
    })));
  });

  it('the head, body and scripts in document order', async () => {
    writeBook(p.root, 11, { pages: ['a'] });
    const html = (await open(11)).htmlContent.value;
    const order = ['<!DOCTYPE html>', '<html lang="en">', '<meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">', '<style>@font-face',
      '<link rel="stylesheet" href="asset://web/css/bootstrap.rtl.elements.min.css">',
      '<link rel="stylesheet" href="asset://web/css/bootstrap.rtl.min.css.gzip" disabled data-after-first-paint="text/css">',
      '<link rel="stylesheet" href="asset://web/css/lumebooks.css">', '<body onload="replaceContent()" dir="rtl">',
      '<div class="book-container-vertical">',
      '<script type="text/x-after-first-paint" src="asset://web/js/jquery-3.5.1.min.js.gzip" data-after-first-paint="text/javascript"></script>',
      '<script type="text/x-after-first-paint" src="asset://web/js/bootstrap.bundle.min.js.gzip" data-after-first-paint="text/javascript"></script>',
      '<script src="asset://web/js/main.js"></script>'];
    const at = order.map((t) => html.indexOf(t));
    // A missing piece has position -1, which could pass the order check below when it stands
    // first: [-1, 40, 90] is already sorted. Presence is therefore checked separately.
    expect(at.every((x) => x >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  // The last two families share one font file, yet the style sheet still declares each under the
  // name that was set, so the body rule and the font face keep matching.
  it.each([
    ['لوتوس', 'assets/fonts/Lotus-Light.woff2'],
    ['البهيج', 'assets/fonts/BahijMuna-Bold.woff2'],
    ['فيلمورا', 'assets/fonts/SegoeUI.woff2'],
    ['Some "odd" \\ name', 'assets/fonts/SegoeUI.woff2'],
  ])('font "%s" embeds %s under its own name, and the AboThar face', async (family, file) => {
    settings.fontFamily.value = family;
    const bytes = await platform().assets.loadBytes(file);
    const glyphs = await platform().assets.loadBytes('assets/fonts/abo.ttf');
    const css = await new ContentController(11, { settingsController: settings }).loadFont();
    // Quotes and backslashes each gain a backslash inside the CSS string, so "odd" within the name
    // becomes \"odd\".
    const quoted = `"${family.replace(/["\\]/g, (ch) => `\\${ch}`)}"`;
    expect(css).toBe(`@font-face { font-family: ${quoted}; src: url(data:font/woff2;charset=utf-8;base64,${Buffer.from(bytes).toString('base64')}) format('woff2'); }\n`
      + `@font-face { font-family: "AboThar"; src: url(data:font/truetype;charset=utf-8;base64,${Buffer.from(glyphs).toString('base64')}) format('truetype'); }\n`
      + '.AboThar { font-family: "AboThar" !important; color: #4caf50 !important; font-size: 20px; }\n'
      + `body, p, div, span { font-family: ${quoted} !important; direction: rtl; }\n`);
  });

  // An HTML parser ends a style element at the first closing style tag, even inside a quoted CSS
  // string, so quoting the name for CSS is not enough.
  it('a family name cannot close its style element', async () => {
    settings.fontFamily.value = '</style><script>x()</script>';
    const css = await new ContentController(11, { settingsController: settings }).loadFont();
    expect(css).not.toContain('</style');
  });

  // The colour is read as alpha, red, green, blue, and alpha is dropped: 0x00abcdef still gives
  // #abcdef. Leading zeros are kept, as in #010203.
  it.each([
    [0xffffffff, '#ffffff'], [0xff010203, '#010203'], [0x00abcdef, '#abcdef'], [0xff9e9e9e, '#9e9e9e'],
  ])('toCssHex(%i) is %s', (argb, css) => {
    expect(toCssHex(argb)).toBe(css);
  });

  // Page 0 is bookmarked for book 6 and page 1 for book 5, so in book 5 only the second page may
  // carry the mark. The settings are changed before opening because the page styles are written
  // into the markup during the build; 21 appears there as 21.0px.
  it('horizontal flow, the settings and the marks of this book only', async () => {
    writeBook(p.root, 5, { pages: ['a', 'b'] });
    settings.verticalScroll.value = false;
    settings.fontSize.value = 21;
    settings.lineHeight.value = 2.2;
    settings.backgroundColor.value = 0xff010203;
    await Constants.localStorage.set('bookmark', JSON.stringify([
      { bookId: 5, pageNumber: 1, bookName: 'x' }, { bookId: 6, pageNumber: 0, bookName: 'y' }]));
    const html = (await open(5)).htmlContent.value;
    expect(html).toContain('<div class="book-container-horizontal">');
    const [first, second] = pageElements(html);
    expect(first).toContain('class="BookPage-horizontal book-page-horizontal book_page" data-page="0" style="color: black !important; background-color: #010203 !important;"');
    expect(first).toContain('<div class="book-mark" id="book-mark_0" role="button" tabindex="0" aria-label="علامة الصفحة ١" aria-pressed="false">');
    expect(second).toContain('<div class="book-mark add_fav" id="book-mark_1" role="button" tabindex="0" aria-label="علامة الصفحة ٢" aria-pressed="true">');
    expect(second).toContain('class="book_text_horizontal text_style" id="page___1" style="font-size:21.0px !important; line-height:2.2 !important;"');
  });

  // Page bookmarks are accepted as a lone object or with numbers held as text. Unparseable text
  // counts as no bookmarks and does not stop the document.
  it.each([
    ['a single object', JSON.stringify({ bookId: 5, pageNumber: 0, bookName: 'x' }), true],
    ['numbers as text', JSON.stringify([{ bookId: '5', pageNumber: '0', bookName: 'x' }]), true],
    ['text that is not JSON', '[{bookId: 5', false],
  ])('stored page bookmarks as %s', async (_n, stored, marked) => {
    writeBook(p.root, 5, { pages: ['a'] });
    await Constants.localStorage.set('bookmark', stored);
    const c = await open(5);
    expect(c.htmlContent.value).toContain(marked ? 'class="book-mark add_fav" id="book-mark_0"' : 'class="book-mark" id="book-mark_0"');
  });
});

describe('start sequence', () => {
  it('favourite flag, book info from the catalogue, and a row without values as missing ones', async () => {
    writeBook(p.root, 11, { pages: ['a'] });
    // The key 'bookmarks' holds favourite books, by id; the similar key 'bookmark' used in other
    // tests holds marked pages.
    await Constants.localStorage.set('bookmarks', { '11': 'شرح العقيدة' });
    const c = await open(11);
    expect(c.isFavorite.value).toBe(true);
    expect(c.bookInfo.value).toEqual({ sound_url: null, title: 'شرح العقيدة', writer: 'مؤلف ب', img: null });
    // Book 99 has a file but no catalogue row, so its values are undefined, whereas an existing
    // row with empty columns gives null.
    writeBook(p.root, 99, { pages: ['a'] });
    const none = await open(99);
    expect([none.isFavorite.value, none.bookInfo.value])
      .toEqual([false, { sound_url: undefined, title: undefined, writer: undefined, img: undefined }]);
  });

  // The database load succeeds on its own, so `status` is success while the document is empty.
  // Book info stays null because it is read only after a successful build. The retry can work
  // because a rejected font promise is removed from the cache, so the file is requested again.
  it('a font that cannot load: the error state with a retry instead of a loader forever', async () => {
    writeBook(p.root, 11, { pages: ['a'] });
    const assets = platform().assets;
    let fail = true;
    // Spreading copies own properties only, so methods living on a prototype would be lost;
    // `loadText` and `manifest` are passed on explicitly, bound to the original object.
    overridePlatform({
      assets: { ...assets, loadBytes: (path: string) => (fail && path.endsWith('abo.ttf') ? Promise.reject(new Error('gone')) : assets.loadBytes(path)),
        loadText: assets.loadText.bind(assets), manifest: assets.manifest.bind(assets) },
    });
    const c = await open(11);
    expect([c.status.value, c.htmlContent.value, c.documentFailed.value, c.bookInfo.value]).toEqual([Status.success, '', true, null]);
    expect(p.logger.lines).toContain('❌ Reader document could not be built: Error: gone');
    fail = false;
    await c.retryDocument();
    expect(c.documentFailed.value).toBe(false);
    expect(c.htmlContent.value).toContain('id="page___0"');
    expect(c.bookInfo.value?.title).toBe('شرح العقيدة');
  });
});

describe('opening a book', () => {
  /** A reader whose rows are held back until `release`, to see what happens meanwhile. */
  function heldReader(id: number, count?: number) {
    // The reader is returned unregistered, since registering starts the load; the repository has
    // to be patched before that. Just the full table read is held, while the first rows and the
    // count go through.
    const c = new ContentController(id, { name: 'كتاب', settingsController: settings });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const rows = c.repository.getPages.bind(c.repository);
    c.repository.getPages = async (path) => {
      await held;
      return rows(path);
    };
    // Without a `count` the real page count is used.
    if (count !== undefined) c.repository.countPages = async () => count;
    const whileLoading: string[] = [];
    // A synchronous watcher runs at the moment of each change, so `status` still has the value it
    // had when the document was set.
    watch(c.htmlContent, (h) => { if (c.status.value === Status.loading) whileLoading.push(h); }, { flush: 'sync' });
    return { c, release, whileLoading };
  }

  it('the document is built from the page count while the rows are read, and is the one the rows give', async () => {
    writeBook(p.root, 11, { pages: ['a', 'b', 'c'] });
    const { c, release, whileLoading } = heldReader(11);
    services.put(c, { tag: '11' });
    await vi.waitFor(() => expect(whileLoading).toHaveLength(1));
    expect([c.status.value, c.pages.value.length]).toEqual([Status.loading, 0]);
    release();
    await c.started;
    expect(c.status.value).toBe(Status.success);
    // Three pages were built early and three rows arrived, so the early document stands unchanged.
    expect(c.htmlContent.value).toBe(whileLoading[0]);
    expect(c.htmlContent.value).toBe(await c.buildHtmlContent());
    expect(pageElements(c.htmlContent.value)).toHaveLength(3);
  });

  // In the first case the three rows read ahead have already produced a three-page document when
  // the count of 5 arrives, and the result has 3 pages. In the second, one page is built early,
  // then the missing headings table leaves no rows, so the document is rebuilt with 0 pages.
  it.each([
    ['a count the rows do not bear out', () => writeBook(p.root, 11, { pages: ['a', 'b', 'c'] }), 5, 3],
    ['rows that fail after the count', () => writeBook(p.root, 11, { pages: ['a'], omit: 'bgroups' }), undefined, 0],
  ])('%s: the document is built again from the rows', async (_n, make, count, pages) => {
    make();
    const { c, release } = heldReader(11, count);
    services.put(c, { tag: '11' });
    release();
    await c.started;
    expect(pageElements(c.htmlContent.value)).toHaveLength(pages);
    expect(c.htmlContent.value).toBe(await c.buildHtmlContent());
  });
});

describe('leaving', () => {
  // The question needs a position above 10 and below the page count: 11 of 300 asks, 10 is too
  // early, and 300 is not below 300.
  it.each([
    [11, 300, true], [10, 300, false], [300, 300, false],
  ])('currentPage %i of %i pages: save question %s', async (current, count, asks) => {
    writeBook(p.root, 11, { pages: Array.from({ length: count }, () => 'x') });
    const c = await open(11);
    const asked: unknown[] = [];
    let closed = 0;
    // Both hooks are replaced before leaving: with no `saveDialog` the reader would close without
    // asking, and the default `closeRoute` would navigate.
    c.saveDialog = (r) => asked.push(r);
    c.closeRoute = () => closed++;
    c.currentPage.value = current as PageIndex;
    // When nothing is asked, this waits out the 50 ms between hiding the web view and closing the
    // route, so `closed` is final afterwards.
    await c.back();
    expect([asked.length, closed, c.showWebView.value]).toEqual(asks ? [1, 0, true] : [0, 1, false]);
    if (asks) expect(asked[0]).toEqual({ name: 'كتاب', currentPage: 11, id: 11, pageCount: 300 });
  });
});
