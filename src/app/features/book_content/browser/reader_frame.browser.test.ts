import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, platform } from '../../../../platform/platform';
import { webPlatform } from '../../../../platform/web/web_platform';
import type { WebHandlerArgs, WebViewController } from '../../../../platform/ports';
import { documentTemplate, flowClasses, fontDataUri, fontStyleSheet, pageElement } from '../data/reader_document';
import { answerAssetRequest, readerScripts, preparePageText } from '../controllers/content_web_bridge';

let view: WebViewController | null = null;
const calls: [string, unknown[]][] = [];

beforeAll(() => setPlatform(webPlatform()));
afterEach(() => {
  view?.dispose();
  view = null;
  calls.length = 0;
  document.querySelectorAll('.reader-host').forEach((e) => e.remove());
});

/** The reader document of `texts`, loaded in a real frame through the app's asset answers, texts pushed. */
async function openDocument(texts: string[], vertical = true, prepare = true): Promise<WebViewController> {
  const assets = platform().assets;
  const fonts = fontStyleSheet('فيلمورا',
    fontDataUri(await assets.loadBytes('assets/fonts/SegoeUI.woff2'), 'font/woff2'),
    fontDataUri(await assets.loadBytes('assets/fonts/abo.ttf'), 'font/truetype'));
  const flow = flowClasses(vertical);
  const pages = texts.map((_t, index) => pageElement({ index, flow, bookmarked: index === 1, background: '#ffffff', fontSize: 16, lineHeight: 1.8 }));
  const host = document.createElement('div');
  host.className = 'reader-host';
  host.style.cssText = 'width:390px;height:700px';
  document.body.appendChild(host);
  const v = platform().webView.create({ host, onAssetRequest: answerAssetRequest });
  view = v;
  for (const name of ['bookmarkToggled', 'CommentEvent', 'onSearchPositionChanged', 'scrollSpy', 'report']) {
    v.addJavaScriptHandler(name, (args: WebHandlerArgs) => calls.push([name, [...args]]));
  }
  const stopped = new Promise<void>((resolve) => v.onLoadStop(resolve));
  await v.loadHtml(documentTemplate(fonts, flow.container, pages.join('')));
  await stopped;
  await v.evaluateJavascript(readerScripts.pushPageTexts(prepare ? texts.map((t) => preparePageText(t, '')) : texts));
  return v;
}

const callsOf = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
// A block of a fractional height, so page tops fall between whole pixels as they do in real books.
const longPage = (i: number) => `<h3>الصفحة ${i}</h3><div style="height: 10.37px"></div>`
  + '<p>نص طويل note يملأ الصفحة بالكلام والشرح والتفصيل.</p>'.repeat(30);

describe('the reader document in a real frame', () => {
  it('loads its libraries and page scripts, shows the texts and the AboThar glyphs', async () => {
    const v = await openDocument(['<p>قال (عليه السلام) ﴿الحمد لله﴾</p>', longPage(1)]);
    expect(await v.evaluateJavascript('[typeof $, typeof $.fn.tooltip, typeof getOffset, typeof highlight_search,'
      + ' typeof goToNextMatchPage, typeof goToPrevMatchPage, typeof clearHighlights, typeof replaceContent]'))
      .toEqual(['function', 'function', 'function', 'function', 'function', 'function', 'function', 'function']);
    expect(await v.evaluateJavascript('document.querySelectorAll("#page___0 .AboThar").length')).toBe(3);
    expect(await v.evaluateJavascript('document.fonts.load(\'20px "AboThar"\', "\\uF067").then(function (f) { return f.length; })')).toBe(1);
    expect(await v.evaluateJavascript('getComputedStyle(document.querySelector(".AboThar")).color')).toBe('rgb(76, 175, 80)');
    expect(await v.evaluateJavascript('document.querySelectorAll(".pageLoading").length')).toBe(0);
  });

  it('taps on the bookmark mark toggle its look and report; the comment button reports its page', async () => {
    const v = await openDocument(['a', 'b', 'c']);
    await v.evaluateJavascript('document.getElementById("book-mark_0").click(); document.getElementById("book-mark_1").click();'
      + ' document.querySelector("#page_2 .comment-button").click();');
    await v.evaluateJavascript('0');
    expect(callsOf('bookmarkToggled')).toEqual([[0], [1]]);
    expect(callsOf('CommentEvent')).toEqual([[2]]);
    expect(await v.evaluateJavascript('[0, 1].map(function (i) { return document.getElementById("book-mark_" + i).className; })'))
      .toEqual(['book-mark add_fav', 'book-mark']);
  });

  it('in-book search counts text only, steps round, and clears', async () => {
    const v = await openDocument(['<p class="note" title="note">Note one</p>', '<p>two NOTE <b>no</b>te</p>']);
    expect(await v.evaluateJavascript('highlight_search("note", "highlight")')).toBe(2);
    await v.evaluateJavascript('goToNextMatchPage(); goToNextMatchPage(); goToPrevMatchPage();');
    await v.evaluateJavascript('0');
    expect(callsOf('onSearchPositionChanged')).toEqual([[1, 2], [2, 2], [1, 2], [2, 2]]);
    await v.evaluateJavascript('clearHighlights()');
    expect(await v.evaluateJavascript('[document.querySelectorAll(".highlight").length, document.getElementById("page___0").innerHTML]'))
      .toEqual([0, '<p class="note" title="note">Note one</p>']);
  });

  it('the vertical scroll spy reports the page under the scroll top; a jump lands on its page', async () => {
    const v = await openDocument(Array.from({ length: 40 }, (_t, i) => longPage(i)));
    await v.evaluateJavascript(readerScripts.verticalScrollSpy);
    await v.evaluateJavascript(readerScripts.scrollToStartVertical(25));
    await expect.poll(() => callsOf('scrollSpy').at(-1)).toEqual(['25']);
    expect(await v.evaluateJavascript('Math.abs(window.scrollY - getOffset(document.getElementById("page_25")).top) < 1')).toBe(true);
    // Scrolled to a page's top from outside (a jump of the table of contents) the page reports itself too.
    await v.evaluateJavascript('var e = document.getElementById("book-mark_30");'
      + ' window.scrollTo({ top: e.getBoundingClientRect().top + window.scrollY, behavior: "instant" });');
    await expect.poll(() => callsOf('scrollSpy').at(-1)).toEqual(['30']);
  });

  it('the horizontal scroll spy reports the page in view, right to left', async () => {
    const v = await openDocument(Array.from({ length: 10 }, (_t, i) => longPage(i)), false);
    await v.evaluateJavascript(readerScripts.horizontalScrollSpy);
    await v.evaluateJavascript('horizontal_container.scrollLeft = getOffset(document.querySelector(\'[data-page="6"]\')).left;');
    await expect.poll(() => callsOf('scrollSpy').at(-1)).toEqual(['6']);
    expect(await v.evaluateJavascript('horizontal_container.scrollLeft < 0')).toBe(true);
  });
});

describe('hostile book HTML', () => {
  it('stays inside its frame: no app storage, no parent, no navigation, no windows, no forged calls', async () => {
    localStorage.setItem('app-secret', 'kept');
    const here = location.href;
    const hostile = '<img src="data:image/gif;base64,AAAA" onerror="(function () { var r = {};'
      + ' try { r.parent = String(parent.document.title); } catch (e) { r.parent = \'blocked\'; }'
      + ' try { r.storage = String(localStorage.getItem(\'app-secret\')); } catch (e) { r.storage = \'blocked\'; }'
      + ' try { r.cookie = document.cookie; } catch (e) { r.cookie = \'blocked\'; }'
      + ' try { var q = indexedDB.open(\'x\'); q.onsuccess = function () { AppBridge.callHandler(\'report\', \'idb\', \'open\'); };'
      + ' q.onerror = function () { AppBridge.callHandler(\'report\', \'idb\', \'blocked\'); }; } catch (e) { AppBridge.callHandler(\'report\', \'idb\', \'blocked\'); }'
      + ' try { navigator.storage.getDirectory().then(function () { AppBridge.callHandler(\'report\', \'opfs\', \'open\'); },'
      + ' function () { AppBridge.callHandler(\'report\', \'opfs\', \'blocked\'); }); } catch (e) { AppBridge.callHandler(\'report\', \'opfs\', \'blocked\'); }'
      + ' try { top.location = \'https://example.invalid/\'; } catch (e) {}'
      + ' r.open = String(window.open(\'https://example.invalid/\'));'
      + ' parent.postMessage({ v: 1, type: \'call\', name: \'report\', args: [\'forged\'] }, \'*\');'
      + ' AppBridge.callHandler(\'report\', \'probe\', r); })()">'
      + '<script>AppBridge.callHandler(\'report\', \'script\', \'ran\')</script>'
      + '<form action="https://example.invalid/" method="post"><input name="a"></form>'
      + `<img src="data:image/png;base64,${'A'.repeat(200_000)}">`;
    // Pushed as it is: the replacements would break the braces of its scripts, and the frame must hold anyway.
    const v = await openDocument([hostile, 'b'], true, false);
    await v.evaluateJavascript('try { document.forms[0].submit(); } catch (e) {} 0');
    await expect.poll(() => calls.filter(([n]) => n === 'report').length).toBeGreaterThanOrEqual(3);
    const reports = callsOf('report');
    expect(reports).toContainEqual(['probe', { parent: 'blocked', storage: 'blocked', cookie: 'blocked', open: 'null' }]);
    expect(reports).toContainEqual(['idb', 'blocked']);
    expect(reports).toContainEqual(['opfs', 'blocked']);
    expect(reports.flat()).not.toContain('ran');
    expect(reports.flat()).not.toContain('forged');
    // The app is where it was and keeps working; the frame still answers.
    expect(location.href).toBe(here);
    expect(localStorage.getItem('app-secret')).toBe('kept');
    expect(await v.evaluateJavascript('document.getElementById("page___1").textContent')).toBe('b');
  });
});
