import { afterEach, describe, expect, it } from 'vitest';
import { IframeWebView } from './iframe_web_view';
import { memoryLogger } from '../common/logger';
import type { WebAssetAnswer, WebViewController } from '../ports';

const logger = memoryLogger(false);
let view: WebViewController | null = null;
afterEach(() => {
  view?.dispose();
  view = null;
  document.body.querySelectorAll('.host').forEach((e) => e.remove());
});

function host(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'host';
  el.style.cssText = 'width:300px;height:300px';
  document.body.appendChild(el);
  return el;
}

const css = (text: string): WebAssetAnswer => ({ statusCode: 200, reasonPhrase: 'OK', contentEncoding: 'utf-8',
  contentType: 'text/css', headers: {}, data: new TextEncoder().encode(text) });

async function load(html: string, assets: Record<string, WebAssetAnswer> = {}): Promise<WebViewController> {
  const v = new IframeWebView(logger).create({ host: host(), onAssetRequest: async (url) => assets[url] ?? null });
  view = v;
  const stopped = new Promise<void>((resolve) => v.onLoadStop(resolve));
  await v.loadHtml(html);
  await stopped;
  return v;
}

describe('web view in a sandboxed frame', () => {
  it('is sandboxed with scripts only, answers asset:// references, runs scripts and routes handler calls', async () => {
    const v = await load('<!DOCTYPE html><html><head><link rel="stylesheet" href="asset://web/a.css"></head>'
      + '<body><p id="p">سلام</p><img src="asset://missing.gif"></body></html>', { 'asset://web/a.css': css('#p { color: rgb(1, 2, 3); }') });
    const frame = document.querySelector('iframe.web-view-frame')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await v.evaluateJavascript('getComputedStyle(document.getElementById("p")).color')).toBe('rgb(1, 2, 3)');
    expect(await v.evaluateJavascript('1 + 1')).toBe(2);
    expect(await v.evaluateJavascript('({ a: [1, "ب"] })')).toEqual({ a: [1, 'ب'] });
    expect(await v.evaluateJavascript('document.body')).toBeNull();
    expect(await v.evaluateJavascript('Promise.resolve(7)')).toBe(7);
    await expect(v.evaluateJavascript('throw new Error("boom")')).rejects.toThrow('boom');
    expect(await v.evaluateJavascript('document.origin || self.origin')).toBe('null');

    const calls: unknown[][] = [];
    v.addJavaScriptHandler('ping', (args) => calls.push([...args]));
    await v.evaluateJavascript('AppBridge.callHandler("ping", 1, "أ", { x: 2 }); AppBridge.callHandler("nobody", 1);');
    await v.evaluateJavascript('0');
    expect(calls).toEqual([[1, 'أ', { x: 2 }]]);
    expect(logger.lines).toContain('⚠️ Web bridge call to an unknown handler ignored: nobody');
  });

  it('a picture of many elements travels once and shows in each', async () => {
    const gif = { ...css(''), contentType: 'image/gif', data: Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) => c.charCodeAt(0)) };
    const v = await load(`<!DOCTYPE html><html><head></head><body>${'<img class="l" src="asset://l.gif">'.repeat(3)}</body></html>`,
      { 'asset://l.gif': gif });
    // One style rule gives it to every element: each is drawn at the picture's size, with no source of its own.
    expect(await v.evaluateJavascript('new Promise(function (r) { requestAnimationFrame(function () {'
      + ' r([].map.call(document.images, function (i) { var b = i.getBoundingClientRect();'
      + ' return [i.getAttribute("src"), b.width, b.height]; })); }); })'))
      .toEqual([[null, 1, 1], [null, 1, 1], [null, 1, 1]]);
    expect(await v.evaluateJavascript('document.documentElement.outerHTML.split("data:image/gif").length - 1')).toBe(1);
  });

  it('ignores window messages: only the channel handed over at load reaches the app', async () => {
    const v = await load('<!DOCTYPE html><html><head></head><body></body></html>');
    const calls: unknown[] = [];
    v.addJavaScriptHandler('ping', (args) => calls.push(args));
    await v.evaluateJavascript('parent.postMessage({ v: 1, type: "call", name: "ping", args: [1] }, "*");'
      + ' parent.postMessage({ type: "web-bridge-connect", v: 1, channel: "x" }, "*");');
    await v.evaluateJavascript('AppBridge.callHandler("ping", 2)');
    await v.evaluateJavascript('0');
    expect(calls).toEqual([[2]]);
  });
});
