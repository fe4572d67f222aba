import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { IframeWebView } from './iframe_web_view';
import { sealFrames } from './frame_policy';
import { memoryLogger } from '../common/logger';
import type { WebViewController } from '../ports';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startSampleLibrary: () => Promise<string>;
    stopSampleLibrary: () => Promise<void>;
  }
}

interface LoggedRequest { url: string }

let base = '';
const logger = memoryLogger(false);
let view: WebViewController | null = null;
let links: string[] = [];

beforeAll(async () => {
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
  const v = new IframeWebView(logger).create({ host, onAssetRequest: async () => null, title: 'page', onLinkTap: (h) => links.push(h) });
  view = v;
  let loads = 0;
  const first = new Promise<void>((resolve) => v.onLoadStop(() => {
    loads++;
    resolve();
  }));
  await v.loadHtml(`<!DOCTYPE html><html><head></head><body><p id="still">باقٍ</p>`
    + `<a id="out" href="${base}/hostile/link">رابط</a><p><a id="near" href="#still">أعلى</a></p>${attack}</body></html>`);
  await first;
  return { v, loads: () => loads };
}

const frame = () => page.frameLocator(page.getByTitle('page'));

describe('a hostile page in the web view', () => {
  // Each way out, started by the page itself; none may reach the library, and the page must stay drawn.
  it.each([
    ['a script setting location.href', `<script>document.body.dataset.ran = '1'; setTimeout(function () { location.href = '${base}/hostile/script'; }, 30);</script>`],
    ['a refresh made by a script', `<script>document.body.dataset.ran = '1'; var m = document.createElement('meta'); m.httpEquiv = 'refresh'; m.content = '0;url=${base}/hostile/refresh'; document.head.appendChild(m);</script>`],
    ['an error handler of a picture in the markup', `<img src="data:," onerror="document.body.dataset.ran = '1'; location.replace('${base}/hostile/onerror')">`],
  ])('%s reaches no server, and the page is put back with its own scripts off', async (_name, attack) => {
    const { v } = await load(attack);
    await vi.waitFor(() => expect(logger.lines).toContain('⚠️ Web view page tried to navigate away; it is put back without its own scripts'));
    // Answered by the page put back (the one that left has no bridge): drawn, and its own code did not run.
    await vi.waitFor(async () => expect(await v.evaluateJavascript('[!!document.getElementById("still"), document.body.dataset.ran || "off"]'))
      .toEqual([true, 'off']));
    expect(logger.lines.filter((l) => l.includes('put back'))).toHaveLength(1);
    expect(await hostileRequests()).toEqual([]);
  });

  it.each([
    ['a form submission', `<form id="f" action="${base}/hostile/form" method="get"></form><script>document.getElementById('f').submit();</script>`],
    ['window.open', `<script>window.open('${base}/hostile/open');</script>`],
    ['a click on the link made by a script', `<script>document.getElementById('out').click();</script>`],
    ['a nested frame', `<iframe src="${base}/hostile/frame"></iframe>`],
  ])('%s reaches no server and leaves the page as it was', async (_name, attack) => {
    const { v, loads } = await load(attack);
    // A round trip through the page: whatever it did at load is done by now.
    expect(await v.evaluateJavascript('!!document.getElementById("still")')).toBe(true);
    expect(loads()).toBe(1);
    expect(links).toEqual([]);
    expect(await hostileRequests()).toEqual([]);
  });

  it('a tap on a link goes to the app\'s opener, never into the frame; a tap on an in-page link stays in the page', async () => {
    const { v, loads } = await load('');
    await frame().getByText('رابط').click();
    await vi.waitFor(() => expect(links).toEqual([`${base}/hostile/link`]));
    await frame().getByText('أعلى').click();
    expect(await v.evaluateJavascript('location.href')).toBe('about:srcdoc');
    expect(links).toHaveLength(1);
    expect(loads()).toBe(1);
    expect(await hostileRequests()).toEqual([]);
  });

  it('a script cannot ask for a link, even with the channel stolen and a tap on the app just before', async () => {
    // The page learns the channel from the bridge's own messages and forges link reports with it.
    const { v } = await load(`<script>
      var post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (m) {
        if (m && m.channel) window.stolen = m.channel;
        return post.apply(this, arguments);
      };
      window.forge = function () {
        parent.postMessage({ v: 1, channel: window.stolen, type: 'web-bridge-link', href: '${base}/hostile/forged' },
          { targetOrigin: '*', includeUserActivation: true });
        return !!window.stolen;
      };
    </script>`);
    const outside = document.createElement('button');
    outside.className = 'outside';
    outside.textContent = 'drawer';
    document.body.appendChild(outside);
    await userEvent.click(outside);
    expect(navigator.userActivation.isActive).toBe(true);
    // The page's code asks while the app has the user's tap (as right after the drawer's item).
    expect(await v.evaluateJavascript('forge()')).toBe(true);
    await v.evaluateJavascript('0');
    await vi.waitFor(() => expect(logger.lines.filter((l) => l === '⚠️ Web view link ignored: the page had no tap of the user')).toHaveLength(1));
    expect(links).toEqual([]);
  });
});
