/*
 * Drives the built reader document inside a real web view frame and checks what shows there and
 * what it reports back. openDocument builds the HTML, waits for the load to stop, then sends setup
 * and pushPages, unless the document carries its texts itself; tests go on with sendReaderCommand
 * or run script through inFrame. Messages from the frame gather in the shared events array, read
 * through eventsOf and lastPageInView. The platform has to be set before a document is opened, and
 * the array is emptied after each test so that old events can't satisfy the next one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { setPlatform, platform } from '../../../../platform/platform';
import { webPlatform } from '../../../../platform/web/web_platform';
import type { WebHandlerArgs, WebViewController } from '../../../../platform/ports';
import { documentTemplate, flowClasses, fontDataUri, fontStyleSheet, pageElement } from '../data/reader_document';
import { answerAssetRequest, preparePageText } from '../controllers/content_web_bridge';
import { sendReaderCommand } from '../controllers/reader_frame_client';
import { DOCUMENT_PAGES } from '../controllers/content_controller';
import { READER_EVENT, READER_PROTOCOL } from '../../../../reader-shared/reader_protocol';
import type { PageIndex } from '../../../../reader-shared/page_units';

declare module 'vitest/browser' {
  interface BrowserCommands {
    evalInWebView: (expression: string, index?: number, asUser?: boolean) => Promise<unknown>;
  }
}

/**
 * Set as soon as the view exists, so afterEach can dispose of it even if loading or setup fails.
 */
let view: WebViewController | null = null;
/**
 * Emptied by setting its length, never replaced, because the handlers registered in openDocument
 * push into this very array.
 */
const events: Record<string, unknown>[] = [];
const inFrame = (expression: string) => commands.evalInWebView(expression);

beforeAll(() => setPlatform(webPlatform()));
afterEach(() => {
  view?.dispose();
  view = null;
  events.length = 0;
  document.querySelectorAll('.reader-host').forEach((e) => e.remove());
});

const LIGHT = { page: '#ffffff', text: '#000000', pageNumber: '#333333' };

/** The reader document of `texts` as the reader builds it, in a real frame, set up and its texts pushed. */
async function openDocument(texts: string[], { vertical = true, prepare = true, bookmarks = [1], carried = 0 } = {}): Promise<WebViewController> {
  // The text font and the glyph font are inlined as data URIs, so the document brings its fonts
  // along.
  const assets = platform().assets;
  const fonts = fontStyleSheet('فيلمورا',
    fontDataUri(await assets.loadBytes('assets/fonts/SegoeUI.woff2'), 'font/woff2'),
    fontDataUri(await assets.loadBytes('assets/fonts/abo.ttf'), 'font/truetype'));
  const flow = flowClasses(vertical);
  // Only the first DOCUMENT_PAGES pages get an element in the HTML. A longer book's other elements
  // have to be made in the frame, from the pageCount sent with setup.
  const pages = texts.slice(0, DOCUMENT_PAGES).map((_t, index) => pageElement({
    index, flow, bookmarked: bookmarks.includes(index), background: '#ffffff', fontSize: 16, lineHeight: 1.8,
  }));
  const host = document.createElement('div');
  host.className = 'reader-host';
  host.style.cssText = 'width:390px;height:700px';
  document.body.appendChild(host);
  const v = platform().webView.create({ host, onAssetRequest: answerAssetRequest });
  view = v;
  // Registered before loadHtml, so an event sent during loading is not lost.
  v.addJavaScriptHandler(READER_EVENT, (args: WebHandlerArgs) => events.push(args[0] as Record<string, unknown>));
  const stopped = new Promise<void>((resolve) => v.onLoadStop(resolve));
  // With carried = 3, texts 0 to 2 go into the document itself; with 0 the document starts without
  // texts and pushPages brings them.
  const first = carried > 0 ? { from: 0, texts: texts.slice(0, carried).map((t) => preparePageText(t, '')) } : null;
  await v.loadHtml(documentTemplate(fonts, flow.container, pages.join(''), '', first));
  await stopped;
  // Returns before setup, so what a test then sees came from the document alone, with no command
  // sent.
  if (carried > 0) return v;
  // Setup comes before the texts: it tells the frame the direction, the number of pages and the
  // bookmarks.
  await sendReaderCommand(v, 'setup', {
    protocol: READER_PROTOCOL, vertical, pageCount: texts.length, bodyColor: '#f2f5ee', colors: LIGHT, theme: 'light',
    bookmarks: bookmarks as PageIndex[],
  });
  await sendReaderCommand(v, 'pushPages', { from: 0 as PageIndex, texts: prepare ? texts.map((t) => preparePageText(t, '')) : texts });
  return v;
}

const eventsOf = (kind: string) => events.filter((e) => e.kind === kind);
/**
 * Undefined until the first report arrives, so a poll on it simply keeps waiting.
 */
const lastPageInView = () => eventsOf('pageInView').at(-1)?.index;
// A block of a fractional height, so page tops fall between whole pixels as they do in real books.
const longPage = (i: number) => `<h3>الصفحة ${i}</h3><div style="height: 10.37px"></div>`
  + '<p>نص طويل note يملأ الصفحة بالكلام والشرح والتفصيل.</p>'.repeat(30);

describe('the reader document in a real frame, driven by commands', () => {
  it('loads its libraries and its own script, shows the texts and the AboThar glyphs', async () => {
    await openDocument(['<p>قال (عليه السلام) ﴿الحمد لله﴾</p>', longPage(1)]);
    // The libraries come once the first screen is painted.
    await expect.poll(() => inFrame('typeof $')).toBe('function');
    expect(await inFrame('[typeof $, typeof $.fn.tooltip, typeof getOffset, typeof highlight_search,'
      + ' typeof goToNextMatchPage, typeof goToPrevMatchPage, typeof clearHighlights, typeof replaceContent, "horizontal_container" in window]'))
      .toEqual(['function', 'function', 'function', 'function', 'function', 'function', 'function', 'function', true]);
    // Two of the three are the ornate brackets, one span each; the third stands for the phrase in
    // parentheses.
    expect(await inFrame('document.querySelectorAll("#page___0 .AboThar").length')).toBe(3);
    // The load resolves to the faces that cover the character, so 1 means the glyph font does. The
    // double backslash leaves the escape for the frame to read.
    expect(await inFrame('document.fonts.load(\'20px "AboThar"\', "\\uF067").then(function (f) { return f.length; })')).toBe(1);
    expect(await inFrame('getComputedStyle(document.querySelector(".AboThar")).color')).toBe('rgb(76, 175, 80)');
    // No loading mark is left once the texts are in, and the page of index 1 is numbered 2, in
    // Arabic digits.
    expect(await inFrame('[document.querySelectorAll(".pageLoading").length, document.querySelector("#page_1 .page-number").textContent]'))
      .toEqual([0, '٢']);
  });

  it('shows the texts the document carries before any command; Bootstrap comes after', async () => {
    // The second text holds a closing script tag and an open HTML comment, which would break off a
    // script that carried them raw. It must still come out as its one word.
    const texts = ['<p>الأولى</p>', '</script><p>الثانية</p><!--', '<p>الثالثة</p>', '<p>الرابعة</p>'];
    await openDocument(texts, { carried: 3 });
    expect(await inFrame('[0, 1, 2, 3].map(function (i) { return document.getElementById("page___" + i).textContent; })'))
      .toEqual(['الأولى', 'الثانية', 'الثالثة', '']);
    // The fourth text was not carried, so its page keeps the loading mark.
    expect(await inFrame('document.querySelectorAll("#page___3 .pageLoading").length')).toBe(1);
    // The custom property is Bootstrap's own: reading its value shows that the stylesheet was
    // applied, not merely that its link was enabled.
    await expect.poll(() => inFrame('[typeof $, typeof $.fn.tooltip, document.querySelector("link[data-after-first-paint]").disabled,'
      + ' getComputedStyle(document.documentElement).getPropertyValue("--bs-blue").trim()]'))
      .toEqual(['function', 'function', false, '#0d6efd']);
  });

  it('taps on the bookmark mark toggle its look and tell the app; the comment button tells its page', async () => {
    await openDocument(['a', 'b', 'c']);
    // Page 1 is bookmarked by default and page 0 is not, so the two clicks try both ways: page 0
    // gains add_fav and page 1 loses it.
    await inFrame('document.getElementById("book-mark_0").click(); document.getElementById("book-mark_1").click();'
      + ' document.querySelector("#page_2 .comment-button").click();');
    await expect.poll(() => events.length).toBe(3);
    expect(events.map(({ kind, index, protocol }) => [kind, index, protocol])).toEqual([
      ['bookmarkToggled', 0, READER_PROTOCOL], ['bookmarkToggled', 1, READER_PROTOCOL], ['comment', 2, READER_PROTOCOL]]);
    expect(await inFrame('[0, 1].map(function (i) { return document.getElementById("book-mark_" + i).className; })'))
      .toEqual(['book-mark add_fav', 'book-mark']);
  });

  it('in-book search counts text only, over the whole book, steps round, and clears', async () => {
    // 2 + 300 + 1 pages make 303, so the last has index 302. Hits are "Note", "NOTE" and the final
    // "note", 3 in all: the class and title attributes don't count, nor does the word split by the
    // bold tag.
    const v = await openDocument(['<p class="note" title="note">Note one</p>', '<p>two NOTE <b>no</b>te</p>',
      ...Array.from({ length: 300 }, () => '<p>x</p>'), '<p>a note at the end</p>']);
    expect(await sendReaderCommand(v, 'highlightSearch', { query: 'note', className: 'highlight' })).toBe(3);
    // A step answers with the number of the hit it reached, counted from 1. The search itself
    // stands on hit 1, so the first step gives 2.
    expect(await sendReaderCommand(v, 'nextMatch', {})).toBe(2);
    expect(await sendReaderCommand(v, 'nextMatch', {})).toBe(3);
    // The last hit's page was far from the view: it is shown, highlighted, when the search gets there.
    expect(await inFrame('document.querySelector("#page___302 .highlight-current").textContent')).toBe('note');
    expect(await sendReaderCommand(v, 'prevMatch', {})).toBe(2);
    // Four reports for four commands: the search tells its starting position too, then each step
    // tells its own.
    expect(eventsOf('searchPosition').map((e) => [e.current, e.total])).toEqual([[1, 3], [2, 3], [3, 3], [2, 3]]);
    await sendReaderCommand(v, 'clearHighlights', {});
    // The markup is compared as well as the count, so a leftover wrapper around a former hit would
    // show.
    expect(await inFrame('[document.querySelectorAll(".highlight").length, document.getElementById("page___0").innerHTML]'))
      .toEqual([0, '<p class="note" title="note">Note one</p>']);
  });

  it('vertical: a jump lands on its page, the page in view is told, page 1 included', async () => {
    const v = await openDocument(Array.from({ length: 40 }, (_t, i) => longPage(i)));
    expect(await sendReaderCommand(v, 'goToPage', { index: 25 as PageIndex })).toBe(25);
    // Polled, because the report of the page in view is a separate message from the command's
    // answer.
    await expect.poll(lastPageInView).toBe(25);
    // Page tops fall on fractions of a pixel, so the landing is allowed to be off by less than 2.
    expect(await inFrame('Math.abs(window.scrollY - getOffset(document.getElementById("page_25")).top) < 2')).toBe(true);
    // Scrolled to a page's top from outside, the page reports itself too; and so does the first page.
    await inFrame('window.scrollTo({ top: getOffset(document.getElementById("page_30")).top, behavior: "instant" })');
    await expect.poll(lastPageInView).toBe(30);
    await inFrame('window.scrollTo({ top: 0, behavior: "instant" })');
    await expect.poll(lastPageInView).toBe(0);
  });

  it('each key moves one page, also when pressed again before the jump settles', async () => {
    await openDocument(Array.from({ length: 10 }, (_t, i) => longPage(i)));
    await inFrame('document.dispatchEvent(new KeyboardEvent("keydown", { key: "PageDown", bubbles: true }))');
    // Waiting for the report lets the jump settle before the next key, which the last step of this
    // test leaves out on purpose.
    await expect.poll(lastPageInView).toBe(1);
    await inFrame('document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true }))');
    await expect.poll(lastPageInView).toBe(2);
    await inFrame('document.dispatchEvent(new KeyboardEvent("keydown", { key: "PageUp", bubbles: true }))');
    await expect.poll(lastPageInView).toBe(1);
    // Two presses before the first jump has settled move two pages.
    await inFrame('for (const key of ["ArrowDown", "PageDown"]) document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }))');
    await expect.poll(lastPageInView).toBe(3);
  });

  it('horizontal: a jump shows its page right to left and the page in view is told', async () => {
    const v = await openDocument(Array.from({ length: 10 }, (_t, i) => longPage(i)), { vertical: false });
    expect(await sendReaderCommand(v, 'goToPage', { index: 6 as PageIndex })).toBe(6);
    await expect.poll(lastPageInView).toBe(6);
    // In a right-to-left scroller the start is 0 and later pages lie at negative offsets, so a
    // negative value shows the direction as well as the movement.
    expect(await inFrame('horizontal_container.scrollLeft < 0')).toBe(true);
    await inFrame('horizontal_container.scrollTo({ left: 0, behavior: "instant" })');
    await expect.poll(lastPageInView).toBe(0);
  });

  it('a book of 5,000 pages: every page gets its element, a jump to the last lands, bookmarks show there', async () => {
    // The bookmark sits on the last page, index 4999, whose printed number is 5000.
    const v = await openDocument(Array.from({ length: 5000 }, (_t, i) => `<p>صفحة ${i}</p>`), { bookmarks: [4999] });
    await expect.poll(() => inFrame('document.querySelectorAll(".book_page[data-page]").length')).toBe(5000);
    expect(await sendReaderCommand(v, 'goToPage', { index: 4999 as PageIndex })).toBe(4999);
    expect(await inFrame('[document.getElementById("page___4999").textContent, document.getElementById("book-mark_4999").className,'
      + ' document.querySelector("#page_4999 .page-number").textContent]')).toEqual(['صفحة 4999', 'book-mark add_fav', '٥٠٠٠']);
    // Pages far from the view hold nothing yet.
    expect(await inFrame('document.getElementById("page_2500").childElementCount')).toBe(0);
  });

  it('refuses a command of another protocol version, bad arguments and unknown commands with an error', async () => {
    const v = await openDocument(['a']);
    // Sent through request directly, since the version has to be set by hand here. The frame must
    // refuse before it looks at the command.
    await expect(v.request('goToPage', { protocol: 1, args: { index: 0 } })).rejects.toThrow(/protocol mismatch/);
    // The cast only gets the string past the type checker; the refusal has to come from the
    // frame's own check at run time.
    await expect(sendReaderCommand(v, 'goToPage', { index: 'x' as unknown as PageIndex })).rejects.toThrow(/bad arguments/);
    await expect(v.request('eval', { protocol: READER_PROTOCOL, args: {} })).rejects.toThrow(/Unknown command/);
  });
});

describe('hostile book HTML', () => {
  // Each script or handler in the text would write its own name into window.__ran, so a single
  // check covers them and the value would tell which one ran.
  it('stays inert: no handler or script of the book runs, the app stays where it was', async () => {
    // Written to the app's own storage, not the frame's, and read again at the end to show it was
    // left alone.
    localStorage.setItem('app-secret', 'kept');
    const here = location.href;
    const hostile = '<img src="data:image/gif;base64,AAAA" onerror="window.__ran = \'onerror\'">'
      + '<script>window.__ran = "script"</script>'
      + '<a id="js" href="javascript:window.__ran=\'link\'">x</a>'
      + '<svg><image href="data:image/gif;base64,AAAA" onerror="window.__ran = \'svg\'"></image></svg>'
      + '<form action="https://example.invalid/" method="post"><input name="a"></form>'
      + `<img src="data:image/png;base64,${'A'.repeat(200_000)}">`;
    // Pushed as it is: the replacements would break the braces of its scripts, and the frame must hold anyway.
    const v = await openDocument([hostile, 'b'], { prepare: false });
    // Gives the link and the form their chance to act. A submit that throws is swallowed, so the
    // checks below still run, and the closing 0 gives the evaluation a plain result.
    await inFrame('document.getElementById("js").click(); try { document.forms[0].submit(); } catch (e) {} 0');
    // A frame later, whatever could run would have.
    await sendReaderCommand(v, 'afterNextFrame', {});
    expect(await inFrame('window.__ran === undefined')).toBe(true);
    expect(location.href).toBe(here);
    expect(localStorage.getItem('app-secret')).toBe('kept');
    // The next page still shows its text, so the hostile one did not stop the rest from being
    // filled in.
    expect(await inFrame('document.getElementById("page___1").textContent')).toBe('b');
    expect(await inFrame('document.querySelector(\'meta[http-equiv="Content-Security-Policy"]\').content'))
      .not.toMatch(/unsafe-eval|unsafe-inline'\s*;?\s*(?=.*script)/);
  });
});
