import type { WebAssetAnswer, WebHandlerArgs, WebViewController } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { log } from '../../../core/log';
import { applyTextReplacements } from '../data/text_replacements';
import { toCssHex } from '../data/color_to_css';
import { matchRanges } from '../../search/data/hit_text';
import { dropNavigatingTags } from '../../../../platform/common/web_document';
import type { ContentController } from './content_controller';
import type { SettingsController } from '../../setting/controllers/settings_controller';

/** What the reader was opened with. */
export interface ReaderArgs {
  id: number;
  name: string;
  searchText: string;
  startPage: number;
  /** The search text was matched ignoring vowel marks (the cross-book search's option): highlight so too. */
  ignoreMarks?: boolean;
  /** The forms of the search text's words were matched as well. */
  wordForms?: boolean;
}

/**
 * The surface colour (ARGB) of the app theme in force: the dark theme's in dark mode, whichever colour set the
 * drawer's switch left in place, else the chosen set's.
 */
export function readerSurface(settings: SettingsController): number {
  return settings.themeMode.value === 'dark' ? settings.darkThemeColorScheme.surface : settings.themeColorScheme.value.surface;
}

/** The content type of an asset answer, by the path's ending. */
export function assetContentType(path: string): string {
  if (path.endsWith('.css')) return 'text/css';
  if (path.endsWith('.gif')) return 'image/gif';
  return 'text/plain';
}

let manifest: Promise<Set<string>> | null = null;

function assetManifest(): Promise<Set<string>> {
  manifest ??= platform().assets.manifest().then((m) => new Set(m), () => {
    manifest = null;
    return new Set<string>();
  });
  return manifest;
}

/** Forgets the cached asset manifest (tests swap the asset bundle). */
export function resetAssetManifestCache(): void {
  manifest = null;
}

/**
 * Answers an `asset://` request of the reader document from the app's assets. Only assets the bundle's
 * manifest lists are served, so a reference can never reach outside the bundle.
 */
export async function answerAssetRequest(url: string): Promise<WebAssetAnswer | null> {
  log(`Intercepted URL: ${url}`);
  if (!url.startsWith('asset://')) return null;
  const path = url.replace('asset://', '');
  const key = `assets/${path}`;
  try {
    const listed = await assetManifest();
    if (listed.size > 0 && !listed.has(key)) throw new Error(`No asset ${key}`);
    if (path.split('/').some((s) => s === '..' || s === '.' || s === '')) throw new Error(`Unsafe asset path ${key}`);
    const data = await platform().assets.loadBytes(key);
    return {
      statusCode: 200,
      reasonPhrase: 'OK',
      contentEncoding: 'utf-8',
      contentType: assetContentType(path),
      headers: { 'Access-Control-Allow-Origin': '*' },
      data,
    };
  } catch (e) {
    log(`Error loading asset: ${String(e)}`);
    return null;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A page's text as the document shows it: the honorific replacements, then every occurrence of the search
 * text (ignoring letter case) wrapped in a highlight span. Occurrences are looked for in the text between
 * tags only, so a query that happens to match markup cannot break the page. The book's HTML can make no
 * refresh or base element: the frame stays on the book.
 */
export function preparePageText(text: string, searchText: string, ignoreMarks = false, wordForms = false): string {
  const replaced = applyTextReplacements(dropNavigatingTags(text));
  if (searchText === '') return replaced;
  const pattern = new RegExp(escapeRegExp(searchText), 'gi');
  const mark = (part: string): string => {
    if (!ignoreMarks && !wordForms) return part.replace(pattern, (m) => `<span class="highlight">${m}</span>`);
    let out = '';
    let at = 0;
    for (const [start, end] of matchRanges(part, searchText, { ignoreMarks, wordForms })) {
      out += `${part.slice(at, start)}<span class="highlight">${part.slice(start, end)}</span>`;
      at = end;
    }
    return out + part.slice(at);
  };
  return replaced.split(/(<[^>]*>)/).map((part) => (part.startsWith('<') && part.endsWith('>') ? part : mark(part))).join('');
}

/** The whole part of a start page, 0 when it is not a usable index. */
function wholePage(x: number): number {
  return Number.isFinite(x) && x > 0 ? Math.trunc(x) : 0;
}

/** Pages pushed before the rest: a few before the start page, a screenful or more after it. */
const FIRST_BEFORE = 2;
const FIRST_AFTER = 8;
/** Pages per later push: small enough that the page stays responsive between them. */
const PUSH_CHUNK = 200;

/** A number as JavaScript source. */
const num = (n: number): string => String(Number.isFinite(n) ? n : 0);

/** The scripts the reader runs in its document when loading stops. */
export const readerScripts = {
  hideScrollBars: 'document.documentElement.style.scrollbarWidth = "none"; document.body.style.msOverflowStyle = "none";'
    + ' document.documentElement.style.overflow = "auto"; document.body.style.overflow = "auto";'
    + ' (function () { var s = document.createElement("style"); s.textContent = "::-webkit-scrollbar { display: none; }";'
    + ' document.head.appendChild(s); })();',

  paintBody: (hex: string): string => `document.body.style.backgroundColor = ${JSON.stringify(hex)};`,

  /** Texts of the pages from index `from` on, in order. */
  pushPageTexts: (texts: readonly string[], from = 0): string => '(function (t, from) { for (var i = 0; i < t.length; i++) {'
    + ' var e = document.getElementById("page___" + (from + i)); if (e) e.innerHTML = t[i]; } })('
    + `${JSON.stringify(texts)}, ${num(from)});`,

  // Pages lie one under the other in document order, so the pages holding the scroll top are found by
  // halving instead of measuring every page on every scroll event (a book may have thousands).
  // Offsets are rounded as the window's scroll top is, so a jump to a page's top reports that page.
  verticalScrollSpy: '$(window).scroll(function () { var top = $(window).scrollTop(); var pages = $(".BookPage-vertical");'
    + ' var lo = 0, hi = pages.length; while (lo < hi) { var mid = (lo + hi) >> 1; var m = pages.eq(mid);'
    + ' if (Math.round(m.offset().top + m.outerHeight()) < top) lo = mid + 1; else hi = mid; }'
    + ' for (var i = lo; i < pages.length; i++) { var p = pages.eq(i); var o = Math.round(p.offset().top); if (o > top) break;'
    + ' if (top <= Math.round(o + p.outerHeight())) AppBridge.callHandler("scrollSpy", p.attr("data-page")); } });',

  scrollToStartVertical: (n: number): string => `(function () { var e = document.getElementById("book-mark_${num(n)}");`
    + ' if (e) window.scrollTo(0, getOffset(e).top); })();',

  // Right to left, later pages lie further left: the first page whose left edge is inside the view is found
  // by halving, then it counts when its right edge is too.
  horizontalScrollSpy: '$(document).ready(function () { var c = $(".book-container-horizontal"); c.on("scroll", function () {'
    + ' var width = c.width(); var pages = $(".BookPage-horizontal"); var lo = 0, hi = pages.length;'
    + ' while (lo < hi) { var mid = (lo + hi) >> 1; if (pages.eq(mid).position().left < width) hi = mid; else lo = mid + 1; }'
    + ' for (var i = lo; i < pages.length; i++) { var p = pages.eq(i); var left = p.position().left;'
    + ' if (left < width && left + p.outerWidth() > 0) { AppBridge.callHandler("scrollSpy", p.attr("data-page")); break; } } }); });',

  scrollToStartHorizontal: (n: number): string => `(function () { var e = document.getElementById("book-mark_${num(n)}");`
    + ' var c = document.querySelector(".book-container-horizontal"); if (e && c) {'
    + ' c.scrollTo({ left: e.getBoundingClientRect().left - c.getBoundingClientRect().left + c.scrollLeft, behavior: "smooth" }); } })();',

  /** Resolves once the page has drawn its next frame. */
  afterNextFrame: 'new Promise(function (done) { requestAnimationFrame(function () { setTimeout(done, 0); }); })',

  tooltips: '$(\'[data-toggle="tooltip"]\').tooltip({ placement: "bottom", html: true });',
};

/** A real number read from a handler argument, as the page sends it (a number or its text). */
function readNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v)) return null;
  return Number(v);
}

const listText = (args: WebHandlerArgs): string => `[${args.map((a) => String(a)).join(', ')}]`;

/**
 * The bridge between the reader and its document: the asset answers, the load-stop sequence and the page's
 * named handlers.
 */
export class ContentWebBridge {
  constructor(
    private readonly controller: ContentController,
    private readonly args: ReaderArgs,
    /** The flow as read when the screen was built. */
    private readonly vertical: boolean,
    /** The app theme's surface colour (ARGB) in force. */
    private readonly surface: () => number,
  ) {}

  /** The load-stop sequence last started, for those who need to wait for it. */
  lastLoadStop: Promise<void> = Promise.resolve();

  /** Takes a freshly created view: the controller keeps it, and every load stop runs the sequence. */
  attach(view: WebViewController): void {
    this.controller.webViewController = view;
    view.onLoadStop(() => {
      this.lastLoadStop = this.onLoadStop(view);
    });
  }

  /** The view is going away: scripts no longer go to it. */
  detach(view: WebViewController | null): void {
    if (this.controller.webViewController === view) this.controller.webViewController = null;
  }

  async onLoadStop(view: WebViewController): Promise<void> {
    const c = this.controller;
    let pushed!: () => void;
    c.pagesPushed = new Promise<void>((resolve) => (pushed = resolve));
    try {
      await this.loadStopSequence(view);
    } finally {
      pushed();
    }
  }

  /** The prepared texts of pages [from, to). */
  private texts(from: number, to: number): string[] {
    const rows = this.controller.pages.value;
    const out: string[] = [];
    for (let i = from; i < to; i++) {
      const t = rows[i]._text;
      out.push(preparePageText(typeof t === 'string' ? t : t === null || t === undefined ? '' : String(t),
        this.args.searchText, this.args.ignoreMarks, this.args.wordForms));
    }
    return out;
  }

  private async loadStopSequence(view: WebViewController): Promise<void> {
    const c = this.controller;
    const run = (source: string) => c.runScriptNow(source);
    await run(readerScripts.hideScrollBars);
    await run(readerScripts.paintBody(toCssHex(this.surface())));
    // The document may have been loaded while the rows were still being read.
    await c.rowsLoaded;
    // The pages around the start page go first, so they show while the rest of a long book follows in
    // chunks (each its own task in the page, so it can paint in between).
    const count = c.pages.value.length;
    const start = Math.min(wholePage(this.args.startPage), Math.max(0, count - 1));
    const lo = Math.max(0, start - FIRST_BEFORE);
    const hi = Math.min(count, start + FIRST_AFTER);
    await run(readerScripts.pushPageTexts(this.texts(lo, hi), lo));
    view.addJavaScriptHandler('CommentEvent', (a) => this.onPageIndex('CommentEvent', a, (i) => c.commentEvent(i)));
    view.addJavaScriptHandler('onSearchPositionChanged', (a) => this.onSearchPosition(a));
    view.addJavaScriptHandler('bookmarkToggled', (a) => this.onPageIndex('bookmarkToggled', a, (i) => c.bookmarkToggled(i)));
    const n = wholePage(this.args.startPage);
    if (this.vertical) {
      void run(readerScripts.verticalScrollSpy);
      await run(readerScripts.scrollToStartVertical(n));
    } else {
      void run(readerScripts.horizontalScrollSpy);
      await run(readerScripts.scrollToStartHorizontal(n));
    }
    view.addJavaScriptHandler('scrollSpy', (a) => this.scrollSpy(a));
    // The rest waits until the first screen has been drawn, so its pages do not hold that frame back.
    if (hi < count || lo > 0) await run(readerScripts.afterNextFrame);
    for (const [from, to] of [[hi, count], [0, lo]]) {
      for (let a = from; a < to; a += PUSH_CHUNK) {
        const b = Math.min(to, a + PUSH_CHUNK);
        await run(readerScripts.pushPageTexts(this.texts(a, b), a));
      }
    }
    void run(readerScripts.tooltips);
  }

  /** The page in view, as the document's scroll spy reports it. Index 0 is never stored. */
  scrollSpy(args: WebHandlerArgs): void {
    const x = args.length > 0 ? readNumber(typeof args[0] === 'number' ? String(args[0]) : args[0]) : null;
    if (x === null) {
      log(`Invalid arguments: ${listText(args)}`);
      return;
    }
    const c = this.controller;
    if (x !== c.currentPage.value && x > 0) c.currentPage.value = x;
    log(`${listText(args)} <<<<=======SPY`);
  }

  private onPageIndex(name: string, args: WebHandlerArgs, then: (index: number) => void): void {
    const i = args.length > 0 ? readNumber(args[0]) : null;
    if (i === null || !Number.isInteger(i) || i < 0 || i >= this.controller.pageCount) {
      log(`⚠️ ${name} ignored: ${listText(args)}`);
      return;
    }
    then(i);
  }

  private onSearchPosition(args: WebHandlerArgs): void {
    if (args.length !== 2 || !args.every((a) => typeof a === 'number' && Number.isInteger(a))) return;
    this.controller.onSearchPositionChanged(args[0] as number, args[1] as number);
  }
}
