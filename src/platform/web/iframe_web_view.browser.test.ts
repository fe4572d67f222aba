/*
 * Runs the web view in a real browser and checks it from both ends: the tests call the controller
 * as the app does, and evaluate expressions inside the frame through a browser command, because
 * the frame's opaque origin keeps this page from reading its DOM. A shared variable holds the
 * current view, so that cleanup can dispose it even when a test fails half way. Assets are
 * answered from memory except the reader script, which comes from the platform's asset bundle, so
 * the platform has to be set before the first document is loaded.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { IframeWebView } from './iframe_web_view';
import { memoryLogger } from '../common/logger';
import { platform, setPlatform } from '../platform';
import { webPlatform } from './web_platform';
import type { WebAssetAnswer, WebViewController } from '../ports';
import { READER_EVENT, READER_PROTOCOL } from '../../reader-shared/reader_protocol';

/**
 * Vitest runs browser commands outside the page, so the expression travels as text and only plain
 * data comes back. That is why the tests return strings and arrays of numbers, not elements.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    evalInWebView: (expression: string, index?: number, asUser?: boolean) => Promise<unknown>;
  }
}

beforeAll(() => setPlatform(webPlatform()));
const inFrame = (expression: string) => commands.evalInWebView(expression);
/** The reader's own script, which carries the page's end of the bridge. */
const PAGE_SCRIPT = '<script src="asset://web/js/main.js"></script>';
/**
 * Borrows the status and header fields from `css` and replaces the type and the bytes. `css` is a
 * const declared further down, which works because nothing calls this before the module has been
 * evaluated.
 */
async function pageScript(): Promise<WebAssetAnswer> {
  return { ...css(''), contentType: 'text/plain', data: await platform().assets.loadBytes('assets/web/js/main.js') };
}

const logger = memoryLogger(false);
let view: WebViewController | null = null;
// Disposing comes first: it also takes the view's message listener off the window, which removing
// the host element alone would leave there.
afterEach(() => {
  view?.dispose();
  view = null;
  document.body.querySelectorAll('.host').forEach((e) => e.remove());
});

/**
 * The frame is sized at 100% of its host, so the host needs a fixed size of its own.
 */
function host(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'host';
  el.style.cssText = 'width:300px;height:300px';
  document.body.appendChild(el);
  return el;
}

const css = (text: string): WebAssetAnswer => ({ statusCode: 200, reasonPhrase: 'OK', contentEncoding: 'utf-8',
  contentType: 'text/css', headers: {}, data: new TextEncoder().encode(text) });

/**
 * The load-stop listener is added before `loadHtml`, which resolves once the document is placed in
 * the frame, not once it has loaded. Added later, it could miss the call and this would wait
 * forever.
 */
async function load(html: string, assets: Record<string, WebAssetAnswer> = {}): Promise<WebViewController> {
  const script = await pageScript();
  const v = new IframeWebView(logger).create({ host: host(),
    onAssetRequest: async (url) => (url === 'asset://web/js/main.js' ? script : assets[url] ?? null) });
  view = v;
  const stopped = new Promise<void>((resolve) => v.onLoadStop(resolve));
  await v.loadHtml(html);
  await stopped;
  return v;
}

describe('web view in a sandboxed frame', () => {
  it('is sandboxed with scripts only, answers asset:// references, answers commands and routes the page\'s calls', async () => {
    const v = await load('<!DOCTYPE html><html><head><link rel="stylesheet" href="asset://web/a.css"></head>'
      + `<body><div class="book-container-vertical"><div class="book_page" data-page="0"><div class="book-mark"></div></div></div>`
      + `<p id="p">سلام</p><img src="asset://missing.gif">${PAGE_SCRIPT}</body></html>`, { 'asset://web/a.css': css('#p { color: rgb(1, 2, 3); }') });
    const frame = document.querySelector('iframe.web-view-frame')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await inFrame('getComputedStyle(document.getElementById("p")).color')).toBe('rgb(1, 2, 3)');
    expect(await inFrame('document.origin || self.origin')).toBe('null');
    // A command without a result resolves to null; arguments of the wrong type come back over the
    // bridge as a rejection, with the page's own message.
    expect(await v.request('afterNextFrame', { protocol: READER_PROTOCOL, args: {} })).toBeNull();
    await expect(v.request('goToPage', { protocol: READER_PROTOCOL, args: { index: 'x' } })).rejects.toThrow('bad arguments');

    const calls: unknown[][] = [];
    // Added after the document was loaded: the bridge works on the controller's own handler map,
    // so it needs no reload.
    v.addJavaScriptHandler(READER_EVENT, (args) => calls.push([...args]));
    await v.request('setup', { protocol: READER_PROTOCOL, args: { vertical: true, pageCount: 1, bodyColor: '#fff',
      colors: { page: '#fff', text: '#000', pageNumber: '#333' }, theme: 'light', bookmarks: [] } });
    await inFrame('document.querySelector(".book-mark").click()');
    // The click's report crosses a message channel and arrives later, hence the poll. The outer
    // list is the calls, the inner one the arguments of the single call.
    await expect.poll(() => calls).toEqual([[{ protocol: READER_PROTOCOL, kind: 'bookmarkToggled', index: 0 }]]);
  });

  it('a command the page does not answer in time is an error, not a wait', async () => {
    // No page script: nothing answers.
    const v = new IframeWebView(logger).create({ host: host(), onAssetRequest: async () => null });
    view = v;
    // Awaiting `loadHtml` is enough here, since the bridge is in place when it resolves. Before
    // that, `request` would reject with "No page is loaded" and never reach the timeout.
    await v.loadHtml('<!DOCTYPE html><html><head></head><body></body></html>');
    await expect(v.request('afterNextFrame', {}, 150)).rejects.toThrow('got no answer within 150 ms');
  });

  it('a picture of many elements travels once and shows in each', async () => {
    // `atob` gives one character per byte, so `charCodeAt(0)` restores the raw bytes.
    const gif = { ...css(''), contentType: 'image/gif', data: Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) => c.charCodeAt(0)) };
    await load(`<!DOCTYPE html><html><head></head><body>${'<img class="l" src="asset://l.gif">'.repeat(3)}${PAGE_SCRIPT}</body></html>`,
      { 'asset://l.gif': gif });
    // One style rule gives it to every element: each is drawn at the picture's size, with no source of its own.
    expect(await inFrame('new Promise(function (r) { requestAnimationFrame(function () {'
      + ' r([].map.call(document.images, function (i) { var b = i.getBoundingClientRect();'
      + ' return [i.getAttribute("src"), b.width, b.height]; })); }); })'))
      .toEqual([[null, 1, 1], [null, 1, 1], [null, 1, 1]]);
    // Splitting gives one piece more than there are matches: a single copy makes 2 pieces, less 1
    // is 1. A copy in each of the three images would give 3.
    expect(await inFrame('document.documentElement.outerHTML.split("data:image/gif").length - 1')).toBe(1);
  });

  it('ignores window messages: only the channel handed over at load reaches the app', async () => {
    const v = await load(`<!DOCTYPE html><html><head></head><body>${PAGE_SCRIPT}</body></html>`);
    const calls: unknown[] = [];
    v.addJavaScriptHandler(READER_EVENT, (args) => calls.push(args));
    // One message is shaped like a bridge call and the other like the connect message, both posted
    // to the app's window instead of the channel.
    await inFrame('parent.postMessage({ v: 2, type: "call", name: "readerEvent", args: [1] }, "*");'
      + ' parent.postMessage({ type: "web-bridge-connect", v: 2, channel: "x" }, "*");');
    // An answered round trip gives the window messages time to arrive, and shows that the real
    // channel still works after them.
    await v.request('afterNextFrame', { protocol: READER_PROTOCOL, args: {} });
    expect(calls).toEqual([]);
  });

  it('turns each answered asset into a URL once per answering function; an unanswered one is asked again', async () => {
    const script = await pageScript();
    const asked: string[] = [];
    let cssReady = false;
    const answer = async (url: string) => {
      asked.push(url);
      if (url === 'asset://web/js/main.js') return script;
      return cssReady ? css('#p { color: rgb(4, 5, 6); }') : null;
    };
    // The URL cache lives in this object and is keyed by the answering function, so both stay the
    // same for all three rounds.
    const port = new IframeWebView(logger);
    const doc = `<!DOCTYPE html><html><head><link rel="stylesheet" href="asset://web/a.css"></head><body><p id="p">x</p>${PAGE_SCRIPT}</body></html>`;
    for (const ready of [false, true, true]) {
      cssReady = ready;
      view?.dispose();
      const v = port.create({ host: host(), onAssetRequest: answer });
      view = v;
      const stopped = new Promise<void>((resolve) => v.onLoadStop(resolve));
      await v.loadHtml(doc);
      await stopped;
      expect(await inFrame('getComputedStyle(document.getElementById("p")).color')).toBe(ready ? 'rgb(4, 5, 6)' : 'rgb(0, 0, 0)');
    }
    // Round one asks for both, and the unanswered style sheet is forgotten. Round two asks only
    // for the style sheet, now answered. Round three asks for nothing, which leaves three requests
    // in all.
    expect(asked).toEqual(['asset://web/a.css', 'asset://web/js/main.js', 'asset://web/a.css']);
  });
});
