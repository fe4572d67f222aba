import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { IframeWebView } from './iframe_web_view';
import { sealFrames } from './frame_policy';
import { memoryLogger } from '../common/logger';
import { platform, setPlatform } from '../platform';
import { webPlatform } from './web_platform';
import type { WebAssetAnswer, WebViewController } from '../ports';
import { READER_PROTOCOL } from '../../reader-shared/reader_protocol';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startSampleLibrary: () => Promise<string>;
    stopSampleLibrary: () => Promise<void>;
    evalInWebView: (expression: string, index?: number, asUser?: boolean) => Promise<unknown>;
  }
}

const inFrame = (expression: string) => commands.evalInWebView(expression);
/** A round trip through the page's own script: whatever the page did at load is done by now. */
const roundTrip = (v: WebViewController) => v.request('afterNextFrame', { protocol: READER_PROTOCOL, args: {} });

interface LoggedRequest { url: string }

let base = '';
const logger = memoryLogger(false);
let view: WebViewController | null = null;
let links: string[] = [];

let pageScript: WebAssetAnswer;

beforeAll(async () => {
  setPlatform(webPlatform());
  // The reader's own script carries the page's end of the bridge, link taps included.
  pageScript = { statusCode: 200, reasonPhrase: 'OK', contentEncoding: 'utf-8', contentType: 'text/plain', headers: {},
    data: await platform().assets.loadBytes('assets/web/js/main.js') };
  base = await commands.startSampleLibrary();
  // A runner frame that fits the window is not scaled, so taps land where the frame's elements are.
  await page.viewport(390, 600);
  // As the app does at start: frames may hold the app's own documents and nothing else.
  sealFrames(document, []);
}, 120_000);

afterAll(() => commands.stopSampleLibrary());

afterEach(() => {
  view?.dispose();
  view = null;
  links = [];
  logger.lines.length = 0;
  document.body.querySelectorAll('.host, .outside').forEach((e) => e.remove());
});

const hostileRequests = async (): Promise<string[]> =>
  ((await (await fetch(`${base}/__requests`)).json()) as LoggedRequest[]).map((r) => r.url).filter((u) => u.startsWith('/hostile'));

/** Loads a page whose body holds a paragraph, a link to the library and `attack`. */
async function load(attack: string): Promise<{ v: WebViewController; loads: () => number }> {
  const host = document.createElement('div');
  host.className = 'host';
  host.style.cssText = 'width:300px;height:300px';
  document.body.appendChild(host);
  const v = new IframeWebView(logger).create({ host, onAssetRequest: async (url) => (url === 'asset://web/js/main.js' ? pageScript : null),
    title: 'page', onLinkTap: (h) => links.push(h) });
  view = v;
  let loads = 0;
  const first = new Promise<void>((resolve) => v.onLoadStop(() => {
    loads++;
    resolve();
  }));
  await v.loadHtml(`<!DOCTYPE html><html><head></head><body><p id="still">باقٍ</p>`
    + `<a id="out" href="${base}/hostile/link">رابط</a><p><a id="near" href="#still">أعلى</a></p>${attack}`
    + '<script src="asset://web/js/main.js"></script></body></html>');
  await first;
  return { v, loads: () => loads };
}

const frame = () => page.frameLocator(page.getByTitle('page'));

describe('a hostile page in the web view', () => {
  // A refresh in the markup itself needs no script: the browser refuses the address, and the page is put back.
  it('a refresh in the markup reaches no server, and the page is put back', async () => {
    const { v } = await load(`<meta http-equiv="refresh" content="0;url=${base}/hostile/refresh">`);
    // Bounds for a loaded machine: the refusal, the put-back document and its answer each take a moment.
    await vi.waitFor(() => expect(logger.lines).toContain('⚠️ Web view page tried to navigate away; it is put back without its own scripts'),
      { timeout: 10_000 });
    await vi.waitFor(async () => expect(await roundTrip(v).then(() => inFrame('!!document.getElementById("still")'), () => false)).toBe(true),
      { timeout: 10_000 });
    expect(await hostileRequests()).toEqual([]);
  });

  // Each way out, started by the page's own code; none may run, reach the library, or move the page.
  it.each([
    ['a script setting location.href', `<script>document.body.dataset.ran = '1'; setTimeout(function () { location.href = '${base}/hostile/script'; }, 30);</script>`],
    ['a refresh made by a script', `<script>document.body.dataset.ran = '1'; var m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = '0;url=${base}/hostile/refresh'; document.head.appendChild(m);</script>`],
    ['an error handler of a picture in the markup', `<img src="data:," onerror="document.body.dataset.ran = '1'; location.replace('${base}/hostile/onerror')">`],
    ['a form submission', `<form id="f" action="${base}/hostile/form" method="get"></form><script>document.getElementById('f').submit();</script>`],
    ['window.open', `<script>window.open('${base}/hostile/open');</script>`],
    ['a click on the link made by a script', `<script>document.getElementById('out').click();</script>`],
    ['a javascript: link', `<a id="js" href="javascript:document.body.dataset.ran='1'">x</a><img src="data:," onerror="document.getElementById('js').click()">`],
    ['a nested frame', `<iframe src="${base}/hostile/frame"></iframe>`],
  ])('%s: no code of the page runs, no server is reached, the page stays as it was', async (_name, attack) => {
    const { v, loads } = await load(attack);
    await roundTrip(v);
    expect(await inFrame('[!!document.getElementById("still"), document.body.dataset.ran || "off"]')).toEqual([true, 'off']);
    expect(loads()).toBe(1);
    expect(links).toEqual([]);
    expect(await hostileRequests()).toEqual([]);
  });

  it('a tap on a link goes to the app\'s opener, never into the frame; a tap on an in-page link stays in the page', async () => {
    const { v, loads } = await load('');
    await frame().getByText('رابط').click();
    await vi.waitFor(() => expect(links).toEqual([`${base}/hostile/link`]));
    await frame().getByText('أعلى').click();
    await roundTrip(v);
    expect(await inFrame('location.href')).toBe('about:srcdoc');
    expect(links).toHaveLength(1);
    expect(loads()).toBe(1);
    expect(await hostileRequests()).toEqual([]);
  });

  it('a script cannot ask for a link, even knowing the channel and with a tap on the app just before', async () => {
    const { v } = await load('');
    const outside = document.createElement('button');
    outside.className = 'outside';
    outside.textContent = 'drawer';
    document.body.appendChild(outside);
    await userEvent.click(outside);
    expect(navigator.userActivation.isActive).toBe(true);
    // Code in the page (run here from outside, as no code of a book can run) learns the channel from the
    // bridge's own answers and reports a link on it while the app has the user's tap.
    await commands.evalInWebView('(function () { var post = MessagePort.prototype.postMessage;'
      + ' MessagePort.prototype.postMessage = function (m) { if (m && m.channel) window.stolen = m.channel; return post.apply(this, arguments); }; })()',
    -1, false);
    await roundTrip(v);
    expect(await commands.evalInWebView(`(function () { parent.postMessage({ v: 2, channel: window.stolen, type: 'web-bridge-link', href: '${base}/hostile/forged' },`
      + " { targetOrigin: '*', includeUserActivation: true }); return !!window.stolen; })()", -1, false)).toBe(true);
    await vi.waitFor(() => expect(logger.lines.filter((l) => l === '⚠️ Web view link ignored: the page had no tap of the user')).toHaveLength(1));
    await roundTrip(v);
    expect(links).toEqual([]);
  });
});
