/*
 * Drives the reader's bridge end to end against an in-memory web view, then checks what was sent
 * to the document and what the document may send back. A book is written to the test platform, a
 * controller builds the HTML from it, the bridge is attached, and loading that HTML starts the
 * load-stop sequence whose commands the view records in order. Events travel the other way, from
 * the view's handler through the bridge to the controller, with refusals showing up in the
 * platform's log. Asset answers and text preparation are also called directly, without a reader.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../../core/registry';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { MemoryWebView, NO_ANSWER, type MemoryWebViewController } from '../../../../platform/memory/memory_web_view';
import { overridePlatform, platform } from '../../../../platform/platform';
import { SettingsController } from '../../setting';
import { ContentController, DOCUMENT_PAGES } from './content_controller';
import { ContentWebBridge, answerAssetRequest, readerSurface, preparePageText } from './content_web_bridge';
import { writeBook } from '../../../../test_support/book_fixtures';
import { Status } from '../../../config/status';
import { NIGHT_PAGE } from '../data/page_colors';
import { bookmarkedPagesOf } from '../data/page_bookmark_store';
import { toCssHex } from '../data/color_to_css';
import { READER_EVENT, READER_PROTOCOL } from '../../../../reader-shared/reader_protocol';
import type { PageIndex, PageNumber } from '../../../../reader-shared/page_units';
import { parseFirstPages } from '../../../../reader-shared/page_markup';

/**
 * Both are replaced before each test, so read them inside a test body; a value taken while the
 * describe blocks are being collected would still be undefined.
 */
let p: NodePlatform;
let settings: SettingsController;
beforeEach(async () => {
  p = await freshApp();
  settings = services.put(new SettingsController());
});
afterEach(() => services.reset());

/**
 * Each page covers one case: an honorific and braces that become glyph spans, a row without text
 * that must become an empty string, and a word that occurs in two letter cases and also as a class
 * name.
 */
const PAGES = ['<p>قال (عليه السلام) {الحمد}</p>', null, '<p class="Note">note NOTE</p>'];

/**
 * Opens the three-page book and waits for the whole load-stop sequence. The controller finishes
 * starting before the bridge exists, so the document is built without prepared texts and every
 * page arrives by pushPages. Tests that need the document to carry texts have to create the bridge
 * first and so cannot use this helper.
 */
async function openReader(args: { searchText?: string; startPage?: number; vertical?: boolean } = {}) {
  writeBook(p.root, 11, { pages: PAGES });
  settings.verticalScroll.value = args.vertical ?? true;
  const c = services.put(new ContentController(11, { name: 'كتاب', settingsController: settings }), { tag: '11' });
  await c.started;
  const bridge = new ContentWebBridge(c, { id: 11, name: 'كتاب', searchText: args.searchText ?? '', startPage: args.startPage ?? 0 },
    settings.verticalScroll.value, () => readerSurface(settings));
  const view = platform().webView.create({ host: null, onAssetRequest: answerAssetRequest }) as MemoryWebViewController;
  bridge.attach(view);
  await view.loadHtml(c.htmlContent.value);
  // Settling comes before the wait because lastLoadStop begins as an already resolved promise and
  // is replaced only when the load stop fires; awaited too early, it would return at once with no
  // command sent. The second settle lets what the sequence left in flight arrive.
  await view.settle();
  await bridge.lastLoadStop;
  await view.settle();
  return { c, view, bridge };
}

const LIGHT = { page: '#ffffff', text: 'black', pageNumber: '#333333' };
/**
 * The envelope the view receives around the arguments of every command. The set-up command also
 * repeats the protocol number inside its own arguments, which is why it appears twice there.
 */
const env = (args: unknown) => ({ protocol: READER_PROTOCOL, args });
const event = (e: Record<string, unknown>) => ({ protocol: READER_PROTOCOL, ...e });

describe('load stop', () => {
  // Start page 12.7 in a book of three pages is brought to the last index, 2; the first push then
  // covers 0 (2 - 2) up to 3 (the smaller of 3 and 2 + 8). Nothing remains on either side, so
  // neither afterNextFrame nor a further push may appear in the exact list.
  it.each([
    [true, 12.7, 2],
    [false, 0, 0],
  ])('vertical %s, start page %d: set-up, the page texts prepared, the start page', async (vertical, startPage, start) => {
    const { c, view } = await openReader({ vertical, startPage, searchText: 'note' });
    expect(c.webViewController).toBe(view);
    expect(view.commands).toEqual([
      { name: 'setup', args: env({ protocol: READER_PROTOCOL, vertical, pageCount: 3, bodyColor: '#f2f5ee', colors: LIGHT,
        theme: 'light', bookmarks: [] }) },
      { name: 'pushPages', args: env({ from: 0, texts: PAGES.map((t) => preparePageText(t ?? '', 'note')) }) },
      { name: 'goToPage', args: env({ index: start }) },
    ]);
    // All document events share one handler and are told apart by their kind, so a new event needs
    // no further registration.
    expect(view.handlerNames).toEqual([READER_EVENT]);
  });

  // Glyph replacement runs before highlighting, and the highlighter skips whatever stands between
  // angle brackets. The query NoTe therefore marks both words in their own spelling while the
  // class name Note stays as it was.
  it('the pushed texts carry the glyphs and the highlights', async () => {
    const { view } = await openReader({ searchText: 'NoTe' });
    expect((view.commands[1]?.args as { args: { texts: string[] } }).args.texts).toEqual([
      '<p>قال <span class =AboThar>\uF067</span> <span class=AboThar>\uF050</span>الحمد<span class=AboThar>\uF04F</span></p>',
      '',
      '<p class="Note"><span class="highlight">note</span> <span class="highlight">NOTE</span></p>',
    ]);
  });

  it('a document loaded before the rows are in shows its first screen without waiting for them', async () => {
    writeBook(p.root, 11, { pages: PAGES });
    const c = new ContentController(11, { name: 'كتاب', settingsController: settings });
    let release!: () => void;
    // The promise's executor runs synchronously, so release is assigned before anything can use
    // it, despite the compiler being told to take that on trust.
    const held = new Promise<void>((r) => (release = r));
    // Bound to the repository because the method is called on its own below and would otherwise
    // lose its receiver.
    const rows = c.repository.getPages.bind(c.repository);
    // Replaced before the controller is registered, so the read of the whole table is already held
    // when loading gets to it.
    c.repository.getPages = async (path) => {
      await held;
      return rows(path);
    };
    services.put(c, { tag: '11' });
    await vi.waitFor(() => expect(c.htmlContent.value).not.toBe(''));
    const bridge = new ContentWebBridge(c, { id: 11, name: 'كتاب', searchText: '', startPage: 0 }, true, () => readerSurface(settings));
    const view = p.webView.create({ host: null, onAssetRequest: answerAssetRequest }) as MemoryWebViewController;
    bridge.attach(view);
    await view.loadHtml(c.htmlContent.value);
    // The first screen's rows are read on their own while the whole table is held back.
    await vi.waitFor(() => expect(view.commandNames).toEqual(['setup', 'pushPages', 'goToPage']));
    expect(view.commands[1]?.args).toEqual(env({ from: 0, texts: PAGES.map((t) => preparePageText(t ?? '', '')) }));
    expect(c.status.value).toBe(Status.loading);
    // That screen is in reach at once: what is tapped or scrolled to there counts, by the early page count.
    await vi.waitFor(() => expect(c.firstScreenShown.value).toBe(true));
    expect(c.knownPageCount).toBe(3);
    // While the status is still loading, events are checked against knownPageCount. With a count
    // of 3, index 2 is accepted; a count taken from the rows not yet loaded would refuse it.
    view.callHandler(READER_EVENT, event({ kind: 'pageInView', index: 2 }));
    view.callHandler(READER_EVENT, event({ kind: 'bookmarkToggled', index: 2 }));
    await view.settle();
    expect(c.currentPage.value).toBe(2);
    await vi.waitFor(() => expect([...bookmarkedPagesOf(11)]).toEqual([2]));
    expect(p.logger.lines.filter((l) => l.startsWith('⚠️ Reader event ignored'))).toEqual([]);
    // Once the rows are in, the sequence compares their number with the early count. Both are 3
    // and the first push covered all pages, so the command list must stay unchanged.
    release();
    await bridge.lastLoadStop;
    expect(view.commandNames).toEqual(['setup', 'pushPages', 'goToPage']);
  });

  // Each row gives the start page and the half-open ranges expected to be pushed. Start 5 wants
  // pages 3 to 13 first, but the document already holds 0 to 12, so only page 12 goes before the
  // jump and 13 to 30 after it. For start 12 the document carries no texts, so 10 to 20 goes
  // first, then the pages after it, then those before.
  it.each([
    [0, [{ from: 12, to: 30 }]],
    [5, [{ from: 12, to: 13 }, { from: 13, to: 30 }]],
    [12, [{ from: 10, to: 20 }, { from: 20, to: 30 }, { from: 0, to: 10 }]],
  ])('made with the reader, start %i: the document carries the first texts, which are not pushed again', async (startPage, pushes) => {
    const texts = Array.from({ length: 30 }, (_v, i) => `<p>${i} note</p>`);
    // A book's text that tries to end the data block and run, or to hide the rest of the document.
    texts[1] = '</script><script>parent.postMessage("ran", "*")</script><!--';
    writeBook(p.root, 11, { pages: texts });
    const c = new ContentController(11, { name: 'كتاب', settingsController: settings });
    // Set before the controller is registered, because the start page decides whether the document
    // is built with texts in it.
    c.startPage = startPage;
    // As the screen does it: the bridge comes with the controller.
    const bridge = new ContentWebBridge(c, { id: 11, name: 'كتاب', searchText: 'note', startPage }, true, () => readerSurface(settings));
    services.put(c, { tag: '11' });
    await c.started;
    const html = c.htmlContent.value;
    const block = /<script type="application\/json" id="reader-first-pages">([^<]*)<\/script>/.exec(html);
    // Texts are carried only when the start lies at least three pages before the end of the
    // document's own pages: 0 and 5 qualify, 12 does not.
    const carried = startPage < DOCUMENT_PAGES - 2;
    expect(block !== null).toBe(carried);
    // The pattern above allows no opening angle bracket inside the block, so a match already shows
    // that the book's markup was escaped there. Parsing must give the original characters back,
    // and the count of script tags shows that page 1 added none.
    if (block) {
      expect(parseFirstPages(block[1])).toEqual({ from: 0, texts: texts.slice(0, DOCUMENT_PAGES).map((t) => preparePageText(t, 'note')) });
      expect(html.match(/<script/g)).toHaveLength(4);
    }
    const view = p.webView.create({ host: null, onAssetRequest: answerAssetRequest }) as MemoryWebViewController;
    bridge.attach(view);
    await view.loadHtml(html);
    await view.settle();
    await bridge.lastLoadStop;
    const pushed = view.commands.filter((x) => x.name === 'pushPages').map((x) => {
      const a = (x.args as { args: { from: number; texts: string[] } }).args;
      return { from: a.from, to: a.from + a.texts.length };
    });
    expect(pushed).toEqual(pushes);
  });

  it('a long book: the pages around the start first, the rest only after that screen has been drawn', async () => {
    writeBook(p.root, 11, { pages: Array.from({ length: 30 }, (_v, i) => `<p>${i}</p>`) });
    const c = services.put(new ContentController(11, { name: 'كتاب', settingsController: settings }), { tag: '11' });
    await c.started;
    // The document itself holds the first screen's pages only; the frame adds the others.
    expect(c.htmlContent.value.match(/data-page=/g)).toHaveLength(DOCUMENT_PAGES);
    const bridge = new ContentWebBridge(c, { id: 11, name: 'كتاب', searchText: '', startPage: 12 }, true, () => readerSurface(settings));
    const view = p.webView.create({ host: null, onAssetRequest: answerAssetRequest }) as MemoryWebViewController;
    bridge.attach(view);
    await view.loadHtml(c.htmlContent.value);
    await view.settle();
    await bridge.lastLoadStop;
    // The pages after the first screen go before those preceding it, and both wait for
    // afterNextFrame. Ten short pages are far below the limits of one push, so each side goes in a
    // single command.
    const texts = (from: number, to: number) => Array.from({ length: to - from }, (_v, i) => `<p>${from + i}</p>`);
    expect(view.commands.slice(1)).toEqual([
      { name: 'pushPages', args: env({ from: 10, texts: texts(10, 20) }) },
      { name: 'goToPage', args: env({ index: 12 }) },
      { name: 'afterNextFrame', args: env({}) },
      { name: 'pushPages', args: env({ from: 20, texts: texts(20, 30) }) },
      { name: 'pushPages', args: env({ from: 0, texts: texts(0, 10) }) },
    ]);
  });

  // The size is checked before a page is added, not after: two long pages stay below a million
  // characters, the third crosses the limit and closes the push. Ten such pages give groups of 3,
  // 3, 3 and 1. Page 20 is where the first push ends, so that one holds short pages only.
  it('later pushes are cut by their text too: a run of long pages goes in several', async () => {
    const long = `<p>${'ك'.repeat(400_000)}</p>`;
    writeBook(p.root, 11, { pages: Array.from({ length: 30 }, (_v, i) => (i >= 20 ? long : `<p>${i}</p>`)) });
    const c = services.put(new ContentController(11, { name: 'كتاب', settingsController: settings }), { tag: '11' });
    await c.started;
    const bridge = new ContentWebBridge(c, { id: 11, name: 'كتاب', searchText: '', startPage: 12 }, true, () => readerSurface(settings));
    const view = p.webView.create({ host: null, onAssetRequest: answerAssetRequest }) as MemoryWebViewController;
    bridge.attach(view);
    await view.loadHtml(c.htmlContent.value);
    await view.settle();
    await bridge.lastLoadStop;
    const pushed = view.commands.filter((x) => x.name === 'pushPages').map((x) => {
      const a = (x.args as { args: { from: number; texts: string[] } }).args;
      return [a.from, a.from + a.texts.length];
    });
    expect(pushed).toEqual([[10, 20], [20, 23], [23, 26], [26, 29], [29, 30], [0, 10]]);
  });

  it('dark mode: the body takes the dark surface and the pages the night colours', async () => {
    // The theme is set before the reader opens, since both the inline style of the document and
    // the set-up command take their colours from the settings at that time.
    settings.setTheme(settings.themeColorSchemes[0], true, 0);
    const { c, view } = await openReader();
    expect(view.commands[0]?.args).toMatchObject(env({ bodyColor: '#1a1717', theme: 'dark', colors: NIGHT_PAGE }));
    expect(c.htmlContent.value).toContain(`style="color: ${NIGHT_PAGE.text} !important; background-color: ${NIGHT_PAGE.page} !important;"`);
  });

  // The background colour is not watched by itself; it is read when the theme mode or colour set
  // changes. Dark mode shows the night colours instead of it, and the chosen colour appears only
  // on the return to light, as #dad0a7 without its alpha byte.
  it('light or dark changed while the book is open: the pages and the body follow at once, until the view goes', async () => {
    const { view, bridge } = await openReader();
    const looks = () => view.commands.filter((m) => m.name === 'setAppearance').map((m) => m.args);
    settings.setBackgroundColor(0xffdad0a7);
    settings.setTheme(settings.themeColorSchemes[0], true, 0);
    // The theme mode and the colour set share one watcher, whose callback Vue runs once for
    // changes made in the same tick, so a switch gives one command and not two.
    await vi.waitFor(() => expect(looks()).toEqual([env({ theme: 'dark', colors: NIGHT_PAGE, bodyColor: '#1a1717' })]));
    settings.setTheme(settings.themeColorSchemes[2], false, 2);
    await vi.waitFor(() => expect(looks()).toHaveLength(2));
    expect(looks()[1]).toEqual(env({ theme: 'light', colors: { ...LIGHT, page: '#dad0a7' },
      bodyColor: toCssHex(settings.themeColorSchemes[2].surface) }));
    bridge.detach(view);
    settings.setTheme(settings.themeColorSchemes[0], true, 0);
    // Gives a command wrongly sent after detaching the time to arrive, so that the unchanged count
    // below means something.
    await view.settle();
    expect(looks()).toHaveLength(2);
  });

  it('a frame that answers nothing: every command gives up in time, the reader stays usable', async () => {
    // Must precede the creation of the view, which here goes through platform() to pick up the
    // replaced web view.
    overridePlatform({ webView: new MemoryWebView(p.logger, () => NO_ANSWER) });
    writeBook(p.root, 11, { pages: PAGES });
    const c = services.put(new ContentController(11, { name: 'كتاب', settingsController: settings }), { tag: '11' });
    // Each command of the sequence waits out this limit in turn, so a short one keeps the test
    // quick. A set-up without an answer does not end the sequence as long as the view is still
    // attached.
    c.commandTimeoutMs = 30;
    await c.started;
    const bridge = new ContentWebBridge(c, { id: 11, name: 'كتاب', searchText: '', startPage: 0 }, true, () => readerSurface(settings));
    const view = platform().webView.create({ host: null, onAssetRequest: answerAssetRequest }) as MemoryWebViewController;
    bridge.attach(view);
    await view.loadHtml(c.htmlContent.value);
    await view.settle();
    await bridge.lastLoadStop;
    expect(p.logger.lines).toContain('❌ Reader command setup failed: Error: Web view command setup got no answer within 30 ms');
    // A command without an answer resolves to null and does not reject, so callers need no catch
    // but must expect null.
    expect(await c.jumpToPage(2 as PageNumber)).toBeNull();
    expect(await c.command('highlightSearch', { query: 'abc', className: 'highlight' })).toBeNull();
  });

  // Content types follow the last ending only, so a name ending in .css.gzip is plain text and not
  // a style sheet.
  it('the document\'s asset references are answered: styles, scripts and the loader', async () => {
    const { view } = await openReader();
    expect([...view.assetAnswers].map(([url, a]) => [url, a.contentType]).sort()).toEqual([
      ['asset://images/loader.gif', 'image/gif'],
      ['asset://web/css/bootstrap.rtl.elements.min.css', 'text/css'],
      ['asset://web/css/bootstrap.rtl.min.css.gzip', 'text/plain'],
      ['asset://web/css/lumebooks.css', 'text/css'],
      ['asset://web/js/bootstrap.bundle.min.js.gzip', 'text/plain'],
      ['asset://web/js/jquery-3.5.1.min.js.gzip', 'text/plain'],
      ['asset://web/js/main.js', 'text/plain'],
    ]);
    // The pattern asks for white space before the attribute name, so it skips data-shared-src,
    // which keeps its asset reference on purpose: the three page images point to the one embedded
    // copy of the loader.
    expect(view.html).not.toMatch(/\s(src|href)="asset:/);
    // The loader of every page travels once.
    expect(view.html.match(/data:image\/gif;base64,/g)).toHaveLength(1);
    expect(view.html.match(/<img [^>]*data-shared-src="asset:\/\/images\/loader.gif"/g)).toHaveLength(3);
  });
});

describe('events of the document', () => {
  // Each row holds the event, the page expected afterwards and the reason for refusal, or null
  // when accepted. An index must be a whole number from 0 to 2 here; the string '2' is refused
  // although its message reads like that of a number.
  it.each([
    [event({ kind: 'pageInView', index: 2 }), 2, null],
    // The first page counts: scrolling back to it makes it the reading position.
    [event({ kind: 'pageInView', index: 0 }), 0, null],
    [event({ kind: 'pageInView', index: 3 }), 1, 'page 3 outside the book'],
    [event({ kind: 'pageInView', index: '2' }), 1, 'page 2 outside the book'],
    [event({ kind: 'pageInView', index: 1.5 }), 1, 'page 1.5 outside the book'],
    [{ protocol: 1, kind: 'pageInView', index: 2 }, 1, 'protocol 1, expected 2'],
    [event({ kind: 'scrollTo', index: 2 }), 1, 'unknown kind scrollTo'],
    ['2', 1, 'not an event'],
  ])('%j: currentPage %d', async (e, page, refused) => {
    const { c, view } = await openReader();
    // Starting from 1 makes both outcomes visible: the accepted events move to 0 or 2, and a
    // refused one leaves 1.
    c.currentPage.value = 1 as PageIndex;
    view.callHandler(READER_EVENT, e);
    await view.settle();
    expect(c.currentPage.value).toBe(page);
    if (refused) expect(p.logger.lines.some((l) => l.startsWith(`⚠️ Reader event ignored (${refused}): `))).toBe(true);
  });

  it('routes comments, bookmarks and the search position, and ignores bad ones', async () => {
    const { c, view } = await openReader();
    const calls: unknown[] = [];
    // The bridge looks these up on the controller at each event, so replacing them after attaching
    // takes effect.
    c.commentEvent = (i) => calls.push(['comment', i]);
    c.bookmarkToggled = (i) => calls.push(['bookmark', i]);
    c.onSearchPositionChanged = (a, b) => calls.push(['search', a, b]);
    view.callHandler(READER_EVENT, event({ kind: 'comment', index: 0 }));
    view.callHandler(READER_EVENT, event({ kind: 'bookmarkToggled', index: 2 }));
    // Index 3 equals the page count and is the first one outside the book. Below, -1, a position
    // beyond its total and a missing total are dropped in the same way, leaving three calls.
    view.callHandler(READER_EVENT, event({ kind: 'bookmarkToggled', index: 3 }));
    view.callHandler(READER_EVENT, event({ kind: 'comment', index: -1 }));
    view.callHandler(READER_EVENT, event({ kind: 'searchPosition', current: 2, total: 9 }));
    view.callHandler(READER_EVENT, event({ kind: 'searchPosition', current: 10, total: 9 }));
    view.callHandler(READER_EVENT, event({ kind: 'searchPosition', current: 2 }));
    await view.settle();
    expect(calls).toEqual([['comment', 0], ['bookmark', 2], ['search', 2, 9]]);
  });

  it('drops messages of the wrong shape or channel and calls to unknown names, logging each', async () => {
    const { c, view } = await openReader();
    // Opening the reader writes log lines of its own, so only those added from here on are
    // counted.
    const before = p.logger.lines.length;
    view.postRaw('hello');
    view.postRaw({ type: 'call', name: READER_EVENT, args: [event({ kind: 'pageInView', index: 2 })] });
    view.postRaw({ v: 2, channel: 'someone-else', type: 'call', name: READER_EVENT, args: [event({ kind: 'pageInView', index: 2 })] });
    view.postRaw({ v: 2, channel: 'x', type: 'ready' });
    view.callHandler('deleteEverything', 1);
    view.callHandler('not a name!', 1);
    await view.settle();
    // Nothing in this test sets the page; 1 is what opening leaves, and the two pageInView
    // messages naming page 2 must not get through to change it.
    expect(c.currentPage.value).toBe(1);
    const added = p.logger.lines.slice(before);
    // The five are the four raw messages and the call whose name is malformed. A well-formed name
    // without a handler passes that check and gets its own log line instead.
    expect(added.filter((l) => l.startsWith('⚠️ Web bridge message ignored: '))).toHaveLength(5);
    expect(added).toContain('⚠️ Web bridge call to an unknown handler ignored: deleteEverything');
  });
});

describe('asset answers', () => {
  it.each([
    ['asset://web/js/main.js', 'public/assets/web/js/main.js', 'text/plain'],
    ['asset://images/loader.gif', 'public/assets/images/loader.gif', 'image/gif'],
    ['asset://web/css/lumebooks.css', 'public/assets/web/css/lumebooks.css', 'text/css'],
  ])('%s: the bytes of %s as %s', async (url, file, type) => {
    // The scheme is replaced by the assets/ prefix to form the bundle key. The expected bytes are
    // read relative to the working directory, so the tests have to run from the folder that
    // contains public.
    const a = await answerAssetRequest(url);
    expect(a).toEqual({ statusCode: 200, reasonPhrase: 'OK', contentEncoding: 'utf-8', contentType: type,
      headers: { 'Access-Control-Allow-Origin': '*' }, data: new Uint8Array(readFileSync(file)) });
    expect(p.logger.lines).toContain(`Intercepted URL: ${url}`);
  });

  // The flag tells the two ways to null apart: another scheme returns before any lookup and logs
  // no error, while an asset path that is not listed throws inside the try and is logged. Paths
  // with dot segments are also refused by a separate check, which matters when the manifest could
  // not be read and counts as empty.
  it.each([
    ['asset://web/js/none.js', true],
    ['asset://../index.html', true],
    ['asset://web/../../package.json', true],
    ['https://example.org/x.js', false],
  ])('%s is left unanswered', async (url, logged) => {
    expect(await answerAssetRequest(url)).toBeNull();
    expect(p.logger.lines.some((l) => l.startsWith('Error loading asset: '))).toBe(logged);
  });
});

describe('search highlighting of pushed texts', () => {
  // The dot in a.b is escaped before the pattern is built; unescaped it would match axb too. An
  // empty query returns early, as an empty pattern would match at every position and fill the text
  // with empty spans.
  it.each([
    ['case is ignored', '<p>Note note NOTE</p>', 'note', '<p><span class="highlight">Note</span> <span class="highlight">note</span> <span class="highlight">NOTE</span></p>'],
    ['markup is never touched', '<p class="note">a note</p>', 'note', '<p class="note">a <span class="highlight">note</span></p>'],
    ['the query is literal', '<p>a.b axb</p>', 'a.b', '<p><span class="highlight">a.b</span> axb</p>'],
    ['no query, no change', '<p>x</p>', '', '<p>x</p>'],
  ])('%s', (_n, text, query, expected) => {
    expect(preparePageText(text, query)).toBe(expected);
  });

  // This option leaves the literal pattern for matchRanges, which yields positions in the original
  // text, so the vowel marks stay in the output and inside the highlight. A query of two words can
  // match a single written word, as the first case shows, and the span then covers that whole
  // word.
  it('ignoring marks, the words of the Uthmani text that ordinary spelling matched are highlighted whole', () => {
    expect(preparePageText('<p>وَيُقِيمُونَ ٱلصَّلَوٰةَ</p><p>يَـٰٓأَيُّهَا ٱلنَّاسُ</p>', 'يا أيها', true))
      .toBe('<p>وَيُقِيمُونَ ٱلصَّلَوٰةَ</p><p><span class="highlight">يَـٰٓأَيُّهَا</span> ٱلنَّاسُ</p>');
    expect(preparePageText('<p>وَيُقِيمُونَ ٱلصَّلَوٰةَ</p>', 'الصلاة', true)).toBe('<p>وَيُقِيمُونَ <span class="highlight">ٱلصَّلَوٰةَ</span></p>');
  });
});
