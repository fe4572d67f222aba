import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../../core/registry';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import type { MemoryWebViewController } from '../../../../platform/memory/memory_web_view';
import { SettingsController } from '../../setting/controllers/settings_controller';
import { ContentController } from './content_controller';
import { ContentWebBridge, answerAssetRequest, readerSurface, preparePageText, readerScripts, resetAssetManifestCache } from './content_web_bridge';
import { writeBook } from '../../../../test_support/book_fixtures';

let p: NodePlatform;
let settings: SettingsController;
beforeEach(async () => {
  p = await freshApp();
  resetAssetManifestCache();
  settings = services.put(new SettingsController());
});
afterEach(() => services.reset());

const PAGES = ['<p>قال (عليه السلام) {الحمد}</p>', null, '<p class="Note">note NOTE</p>'];

async function openReader(args: { searchText?: string; startPage?: number; vertical?: boolean } = {}) {
  writeBook(p.root, 11, { pages: PAGES });
  settings.verticalScroll.value = args.vertical ?? true;
  const c = services.put(new ContentController(11, { name: 'كتاب', settingsController: settings }), { tag: '11' });
  await c.started;
  const bridge = new ContentWebBridge(c, { id: 11, name: 'كتاب', searchText: args.searchText ?? '', startPage: args.startPage ?? 0 },
    settings.verticalScroll.value, () => readerSurface(settings));
  const view = p.webView.create({ host: null, onAssetRequest: answerAssetRequest }) as MemoryWebViewController;
  bridge.attach(view);
  await view.loadHtml(c.htmlContent.value);
  await view.settle();
  await bridge.lastLoadStop;
  await view.settle();
  return { c, view, bridge };
}

describe('load stop', () => {
  it.each([
    [true, 12.7, readerScripts.verticalScrollSpy, readerScripts.scrollToStartVertical(12)],
    [false, 0, readerScripts.horizontalScrollSpy, readerScripts.scrollToStartHorizontal(0)],
  ])('vertical %s, start page %d: scripts in order, page texts prepared, handlers registered', async (vertical, startPage, spy, start) => {
    const { c, view } = await openReader({ vertical, startPage, searchText: 'note' });
    expect(c.webViewController).toBe(view);
    expect(view.scripts).toEqual([
      readerScripts.hideScrollBars,
      'document.body.style.backgroundColor = "#f2f5ee";',
      readerScripts.pushPageTexts(PAGES.map((t) => preparePageText(t ?? '', 'note'))),
      spy,
      start,
      readerScripts.tooltips,
    ]);
    expect(view.handlerNames).toEqual(['CommentEvent', 'onSearchPositionChanged', 'bookmarkToggled', 'scrollSpy']);
  });

  it('the pushed texts carry the glyphs and the highlights as one JSON array', async () => {
    const { view } = await openReader({ searchText: 'NoTe' });
    const json = /\}\)\((\[[\s\S]*\]), 0\);$/.exec(view.scripts[2])![1];
    expect(JSON.parse(json)).toEqual([
      '<p>قال <span class =AboThar>\uF067</span> <span class=AboThar>\uF050</span>الحمد<span class=AboThar>\uF04F</span></p>',
      '',
      '<p class="Note"><span class="highlight">note</span> <span class="highlight">NOTE</span></p>',
    ]);
  });

  it('a document loaded before the rows are in gets their texts once they are', async () => {
    writeBook(p.root, 11, { pages: PAGES });
    const c = new ContentController(11, { name: 'كتاب', settingsController: settings });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const rows = c.repository.getPages.bind(c.repository);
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
    // The scroll bars and the body go at once; the texts wait for the rows.
    for (let i = 0; i < 6; i++) await view.settle();
    expect(view.scripts).toHaveLength(2);
    release();
    await bridge.lastLoadStop;
    expect(view.scripts[2]).toBe(readerScripts.pushPageTexts(PAGES.map((t) => preparePageText(t ?? '', ''))));
  });

  it('a long book: the pages around the start first, the rest only after that screen has been drawn', async () => {
    writeBook(p.root, 11, { pages: Array.from({ length: 30 }, (_v, i) => `<p>${i}</p>`) });
    const c = services.put(new ContentController(11, { name: 'كتاب', settingsController: settings }), { tag: '11' });
    await c.started;
    const bridge = new ContentWebBridge(c, { id: 11, name: 'كتاب', searchText: '', startPage: 12 }, true, () => readerSurface(settings));
    const view = p.webView.create({ host: null, onAssetRequest: answerAssetRequest }) as MemoryWebViewController;
    bridge.attach(view);
    await view.loadHtml(c.htmlContent.value);
    await view.settle();
    await bridge.lastLoadStop;
    await view.settle();
    const texts = (from: number, to: number) => Array.from({ length: to - from }, (_v, i) => `<p>${from + i}</p>`);
    expect(view.scripts.slice(2)).toEqual([
      readerScripts.pushPageTexts(texts(10, 20), 10),
      readerScripts.verticalScrollSpy,
      readerScripts.scrollToStartVertical(12),
      readerScripts.afterNextFrame,
      readerScripts.pushPageTexts(texts(20, 30), 20),
      readerScripts.pushPageTexts(texts(0, 10), 0),
      readerScripts.tooltips,
    ]);
  });

  it('paints the body with the dark surface in dark mode, whatever colour set is left in place', async () => {
    settings.setTheme(settings.themeColorSchemes[0], true, 0);
    const { view } = await openReader();
    expect(view.scripts[1]).toBe('document.body.style.backgroundColor = "#1a1717";');
  });

  it('the document\'s asset references are answered: styles, scripts and the loader', async () => {
    const { view } = await openReader();
    expect([...view.assetAnswers].map(([url, a]) => [url, a.contentType]).sort()).toEqual([
      ['asset://images/loader.gif', 'image/gif'],
      ['asset://web/css/bootstrap.rtl.min.css', 'text/css'],
      ['asset://web/css/lumebooks.css', 'text/css'],
      ['asset://web/js/bootstrap.bundle.min.js', 'text/plain'],
      ['asset://web/js/jquery-3.5.1.min.js', 'text/plain'],
      ['asset://web/js/main.js', 'text/plain'],
    ]);
    expect(view.html).not.toMatch(/\s(src|href)="asset:/);
    // The loader of every page travels once.
    expect(view.html.match(/data:image\/gif;base64,/g)).toHaveLength(1);
    expect(view.html.match(/<img [^>]*data-shared-src="asset:\/\/images\/loader.gif"/g)).toHaveLength(3);
  });
});

describe('named handlers', () => {
  it.each([
    ['scrollSpy', ['7'], 7, null],
    ['scrollSpy', ['7.5'], 7.5, null],
    ['scrollSpy', ['0'], 1, null],
    ['scrollSpy', ['abc'], 1, 'Invalid arguments: [abc]'],
    ['scrollSpy', [], 1, 'Invalid arguments: []'],
  ])('%s %j: currentPage %d', async (name, args, page, line) => {
    const { c, view } = await openReader();
    view.callHandler(name, ...args);
    await view.settle();
    expect(c.currentPage.value).toBe(page);
    if (line) expect(p.logger.lines).toContain(line);
    else expect(p.logger.lines).toContain(`[${args.join(', ')}] <<<<=======SPY`);
  });

  it('routes the page\'s calls with their arguments, and ignores bad ones', async () => {
    const { c, view } = await openReader();
    const calls: unknown[] = [];
    c.commentEvent = (i) => calls.push(['comment', i]);
    c.bookmarkToggled = (i) => calls.push(['bookmark', i]);
    c.onSearchPositionChanged = (a, b) => calls.push(['search', a, b]);
    view.callHandler('CommentEvent', 0);
    view.callHandler('bookmarkToggled', 2);
    view.callHandler('bookmarkToggled', 3);
    view.callHandler('bookmarkToggled', 'x');
    view.callHandler('CommentEvent', -1);
    view.callHandler('onSearchPositionChanged', 2, 9);
    view.callHandler('onSearchPositionChanged', 2);
    view.callHandler('onSearchPositionChanged', 1, 2, 3);
    await view.settle();
    expect(calls).toEqual([['comment', 0], ['bookmark', 2], ['search', 2, 9]]);
    expect(p.logger.lines).toEqual(expect.arrayContaining(['⚠️ bookmarkToggled ignored: [3]', '⚠️ bookmarkToggled ignored: [x]',
      '⚠️ CommentEvent ignored: [-1]']));
  });

  it('drops messages of the wrong shape or channel and calls to unknown names, logging each', async () => {
    const { c, view } = await openReader();
    const before = p.logger.lines.length;
    view.postRaw('hello');
    view.postRaw({ type: 'call', name: 'scrollSpy', args: ['9'] });
    view.postRaw({ v: 1, channel: 'someone-else', type: 'call', name: 'scrollSpy', args: ['9'] });
    view.postRaw({ v: 2, channel: 'x', type: 'ready' });
    view.callHandler('deleteEverything', 1);
    view.callHandler('not a name!', 1);
    await view.settle();
    expect(c.currentPage.value).toBe(1);
    const added = p.logger.lines.slice(before);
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
    const a = await answerAssetRequest(url);
    expect(a).toEqual({ statusCode: 200, reasonPhrase: 'OK', contentEncoding: 'utf-8', contentType: type,
      headers: { 'Access-Control-Allow-Origin': '*' }, data: new Uint8Array(readFileSync(file)) });
    expect(p.logger.lines).toContain(`Intercepted URL: ${url}`);
  });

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
  it.each([
    ['case is ignored', '<p>Note note NOTE</p>', 'note', '<p><span class="highlight">Note</span> <span class="highlight">note</span> <span class="highlight">NOTE</span></p>'],
    ['markup is never touched', '<p class="note">a note</p>', 'note', '<p class="note">a <span class="highlight">note</span></p>'],
    ['the query is literal', '<p>a.b axb</p>', 'a.b', '<p><span class="highlight">a.b</span> axb</p>'],
    ['no query, no change', '<p>x</p>', '', '<p>x</p>'],
  ])('%s', (_n, text, query, expected) => {
    expect(preparePageText(text, query)).toBe(expected);
  });

  it('ignoring marks, the words of the Uthmani text that ordinary spelling matched are highlighted whole', () => {
    expect(preparePageText('<p>وَيُقِيمُونَ ٱلصَّلَوٰةَ</p><p>يَـٰٓأَيُّهَا ٱلنَّاسُ</p>', 'يا أيها', true))
      .toBe('<p>وَيُقِيمُونَ ٱلصَّلَوٰةَ</p><p><span class="highlight">يَـٰٓأَيُّهَا</span> ٱلنَّاسُ</p>');
    expect(preparePageText('<p>وَيُقِيمُونَ ٱلصَّلَوٰةَ</p>', 'الصلاة', true)).toBe('<p>وَيُقِيمُونَ <span class="highlight">ٱلصَّلَوٰةَ</span></p>');
  });
});
