// The reader document's own script. The app drives it with the named commands of the reader protocol and
// hears back through its events; the functions below keep the names the document's contract gives them.
import { connectBridge, type CommandHandler } from './bridge_client';
import { ReaderPages } from './reader_pages';
import { ReaderSearch } from './reader_search';
import {
  READER_EVENT, READER_PROTOCOL, type AppearanceChange, type CommandArgs, type CommandEnvelope, type CommandResult,
  type ReaderCommand, type ReaderEvent,
} from '../reader-shared/reader_protocol';
import type { PageIndex } from '../reader-shared/page_units';
import { FIRST_PAGES_ID, LATER_STYLE, parseFirstPages } from '../reader-shared/page_markup';

const pages = new ReaderPages();

/** The horizontal flow's scrolling container (null in vertical flow). */
export let horizontal_container: HTMLElement | null = null;

const bridge = connectBridge(commandTable());

function emit(event: ReaderEvent): void {
  bridge.call(READER_EVENT, { protocol: READER_PROTOCOL, ...event });
}

let reported = -1;
function reportPage(i: number): void {
  if (i === reported || i < 0 || i >= pages.pageCount) return;
  reported = i;
  emit({ kind: 'pageInView', index: i as PageIndex });
}

/**
 * An element's position in document coordinates. Inside the horizontal container the left is measured in the
 * container's scroll coordinates, so it can be assigned to the container's scrollLeft as it is.
 */
export function getOffset(el: Element): { top: number; left: number } {
  const rect = el.getBoundingClientRect();
  const top = rect.top + window.scrollY;
  let left = rect.left + window.scrollX;
  if (horizontal_container && horizontal_container.contains(el)) {
    const c = horizontal_container.getBoundingClientRect();
    left = rect.left - c.left + horizontal_container.scrollLeft;
  }
  return { top, left };
}

const search = new ReaderSearch(pages, (current, total) => emit({ kind: 'searchPosition', current, total }),
  (page, target) => showTarget(page, target));

export const highlight_search = (query: string, className = 'highlight'): number => search.highlight(String(query ?? ''), className);
export const goToNextMatchPage = (): number => search.next();
export const goToPrevMatchPage = (): number => search.previous();
export const clearHighlights = (): void => search.clear();

/**
 * The page in view now, by the scroll position: the one at the view's start, or the last page once the book is
 * scrolled to its end (the last page may be too short to reach the start).
 */
function pageInView(): number {
  if (pages.created === 0) return -1;
  if (!pages.vertical) return pages.visibleRange(0)[0];
  const root = document.scrollingElement ?? document.documentElement;
  if (pages.created === pages.pageCount && window.scrollY > 0 && window.scrollY + window.innerHeight >= root.scrollHeight - 1) {
    return pages.pageCount - 1;
  }
  return pages.pageAt(Math.round(window.scrollY));
}

let spyScheduled = false;
function onScroll(): void {
  pages.scheduleFill();
  if (spyScheduled) return;
  spyScheduled = true;
  requestAnimationFrame(() => {
    spyScheduled = false;
    if (!settling) reportPage(pageInView());
  });
}

let settling = false;
/** The page the newest jump goes to; a key pressed while it settles steps on from there, not from the page left. */
let jumpTarget = -1;

const scrollPosition = (): number => (pages.vertical ? window.scrollY : horizontal_container?.scrollLeft ?? 0);
let jumpToken = 0;

/** Scrolls page `i`'s top (or right edge, right to left) to the view's start, at once. */
function alignPage(el: HTMLElement): number {
  if (pages.vertical) {
    const d = el.getBoundingClientRect().top;
    if (Math.abs(d) >= 1) window.scrollBy({ top: d, behavior: 'instant' });
    return d;
  }
  const c = horizontal_container;
  if (!c) return 0;
  const d = el.getBoundingClientRect().right - c.getBoundingClientRect().right;
  if (Math.abs(d) >= 1) c.scrollTo({ left: c.scrollLeft + d, behavior: 'instant' });
  return d;
}

/**
 * Shows page `i`. Pages near it are filled as they come into view and can change height, so the jump is
 * corrected frame by frame until the page stays put. A hidden frame has no layout: the jump waits for one.
 */
export function goToPage(i: number): Promise<number | null> {
  if (!Number.isInteger(i) || i < 0 || i >= pages.pageCount) return Promise.resolve(null);
  pages.ensureCreated(i + 2);
  pages.fill(i);
  const el = pages.element(i);
  if (!el) return Promise.resolve(null);
  const token = ++jumpToken;
  settling = true;
  jumpTarget = i;
  const since = performance.now();
  return new Promise((done) => {
    let still = 0;
    const step = (): void => {
      if (token !== jumpToken) {
        done(i);
        return;
      }
      if (el.getBoundingClientRect().height === 0 && performance.now() - since < 5000) {
        requestAnimationFrame(step);
        return;
      }
      pages.fillAround();
      const before = scrollPosition();
      const d = alignPage(el);
      // A page near the end cannot come to the top: the scroll stops short, and that is where it stays.
      still = Math.abs(d) < 2 || scrollPosition() === before ? still + 1 : 0;
      if (still < 3 && performance.now() - since < 3000) {
        requestAnimationFrame(step);
        return;
      }
      settling = false;
      reported = -1;
      reportPage(i);
      done(i);
    };
    step();
  });
}

function showTarget(page: number, target: HTMLElement): void {
  const el = pages.element(page);
  if (!el) return;
  if (!pages.vertical) {
    alignPage(el);
    target.scrollIntoView({ block: 'center', inline: 'nearest' });
  } else {
    target.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
}

function pageIndexOf(el: Element): number | null {
  const page = el.closest('.book_page');
  if (!page) return null;
  const n = Number(page.getAttribute('data-page'));
  return Number.isInteger(n) ? n : null;
}

function onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const mark = target.closest('.book-mark');
  if (mark) {
    const i = pageIndexOf(mark);
    if (i === null) return;
    pages.toggleBookmark(i);
    emit({ kind: 'bookmarkToggled', index: i as PageIndex });
    return;
  }
  const comment = target.closest('.comment-button');
  if (comment) {
    const j = pageIndexOf(comment);
    if (j !== null) emit({ kind: 'comment', index: j as PageIndex });
  }
}

// One page per key; right to left, the next page lies to the left.
const KEY_STEPS: Record<string, number> = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1, ArrowLeft: 1, ArrowRight: -1 };

function onKey(e: KeyboardEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  // Enter or Space on the mark or the comment button presses it.
  if ((e.key === 'Enter' || e.key === ' ') && t?.closest('.book-mark, .comment-button')) {
    e.preventDefault();
    (t.closest('.book-mark, .comment-button') as HTMLElement).click();
    return;
  }
  const step = KEY_STEPS[e.key];
  if (e.altKey || e.ctrlKey || e.metaKey || step === undefined) return;
  if (t?.closest('input, textarea, select, [contenteditable="true"]')) return;
  e.preventDefault();
  const at = settling && jumpTarget >= 0 ? jumpTarget : reported >= 0 ? reported : Math.max(0, pageInView());
  void goToPage(Math.min(pages.pageCount - 1, Math.max(0, at + step)));
}

let started = false;

/**
 * Takes the document's pages as soon as this script runs (it is the document's last element, so they are all
 * parsed): their first texts go in at once, and taps, keys and scrolling are answered from then on.
 */
function start(): void {
  if (started || !document.querySelector('.book-container-horizontal, .book-container-vertical')) return;
  started = true;
  pages.adopt();
  pages.holdUntilPainted();
  pages.preload(parseFirstPages(document.getElementById(FIRST_PAGES_ID)?.textContent));
  horizontal_container = pages.vertical ? null : pages.container;
  document.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
  (horizontal_container ?? window).addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', () => pages.scheduleFill());
  // Scrollable regions can take the keyboard's focus.
  if (horizontal_container) horizontal_container.tabIndex = 0;
  afterFirstPaint(() => {
    pages.markPainted();
    void enableHeldBack();
  });
}

/**
 * Runs `then` once the first screen has been shown and the frame after it drawn: Bootstrap's sheet and its
 * libraries are not needed for it, and styling or running them any earlier would hold it back.
 */
function afterFirstPaint(then: () => void): void {
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    requestAnimationFrame(() => setTimeout(then, 0));
  };
  try {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
      observer.disconnect();
      go();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // A browser without paint timing: the frame after the first one.
  }
  // A document that paints nothing to count, or a browser that does not say when it painted.
  setTimeout(go, 1000);
}

/**
 * Turns on what the document holds for after the first paint, in its order: Bootstrap's sheet, then jQuery and
 * Bootstrap's bundle, each unpacked from the gzipped data: URL the document carries.
 */
async function enableHeldBack(): Promise<void> {
  for (const el of [...document.querySelectorAll<HTMLElement>(`[${LATER_STYLE}]`)]) {
    const url = await unpacked(el.getAttribute(el instanceof HTMLLinkElement ? 'href' : 'src'), el.getAttribute(LATER_STYLE) ?? '');
    if (url === null) continue;
    if (el instanceof HTMLLinkElement) {
      el.href = url;
      el.disabled = false;
      continue;
    }
    const run = document.createElement('script');
    // In the document's order, as the template lists them.
    run.async = false;
    run.src = url;
    await new Promise<void>((done) => {
      run.addEventListener('load', () => done());
      run.addEventListener('error', () => done());
      el.replaceWith(run);
    });
  }
  enableTooltips();
}

/** A data: URL of `type` with the bytes gzipped in the base64 data: URL `packed`; null when it cannot be. */
async function unpacked(packed: string | null, type: string): Promise<string | null> {
  const comma = packed?.indexOf(',') ?? -1;
  if (!packed?.startsWith('data:') || comma < 0 || !packed.slice(0, comma).endsWith(';base64') || typeof DecompressionStream === 'undefined') return null;
  try {
    const bin = atob(packed.slice(comma + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    const plain = await new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).blob();
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('not read'));
      reader.readAsDataURL(new Blob([plain], { type }));
    });
  } catch {
    return null;
  }
}

let librariesReady = false;

function enableTooltips(): void {
  librariesReady = true;
  const $ = (window as unknown as { $?: (s: string) => { tooltip?: (o: object) => void } }).$;
  try {
    $?.('[data-toggle="tooltip"]').tooltip?.({ placement: 'bottom', html: true });
  } catch {
    // Tooltips are a nicety; a page without Bootstrap reads the same.
  }
}

/** Runs once the document has loaded: its tooltips, when its libraries are in. */
export function replaceContent(): void {
  start();
  if (librariesReady) enableTooltips();
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown): v is string => typeof v === 'string';

function checked<K extends ReaderCommand>(name: K, run: (args: CommandArgs<K>) => CommandResult<K> | Promise<CommandResult<K>>,
  valid: (args: Record<string, unknown>) => boolean): CommandHandler {
  return (raw: unknown) => {
    const env = raw as Partial<CommandEnvelope<K>> | null;
    if (!env || typeof env !== 'object') throw new Error(`${name}: no arguments`);
    if (env.protocol !== READER_PROTOCOL) {
      throw new Error(`Reader protocol mismatch: the app speaks ${String(env.protocol)}, this page ${READER_PROTOCOL}`);
    }
    const args = env.args as unknown;
    if (!args || typeof args !== 'object' || !valid(args as Record<string, unknown>)) throw new Error(`${name}: bad arguments`);
    return run(args as CommandArgs<K>);
  };
}

function validAppearance(a: Record<string, unknown>): boolean {
  const c = a.colors as Record<string, unknown> | undefined;
  const f = a.font as Record<string, unknown> | undefined;
  return (a.fontSize === undefined || isNumber(a.fontSize)) && (a.lineHeight === undefined || isNumber(a.lineHeight))
    && (f === undefined || (isText(f.family) && isText(f.styleSheet)))
    && (c === undefined || (isText(c.page) && isText(c.text) && isText(c.pageNumber)))
    && (a.theme === undefined || a.theme === 'light' || a.theme === 'dark')
    && (a.bodyColor === undefined || isText(a.bodyColor));
}

function commandTable(): Record<ReaderCommand, CommandHandler> {
  return {
    setup: checked('setup', (s) => {
      replaceContent();
      pages.setup(s, s.bookmarks);
      pages.scheduleFill();
      return null;
    }, (a) => typeof a.vertical === 'boolean' && Number.isSafeInteger(a.pageCount) && (a.pageCount as number) >= 0
      && isText(a.bodyColor) && Array.isArray(a.bookmarks) && a.bookmarks.every((b) => Number.isSafeInteger(b)) && validAppearance({ colors: a.colors, theme: a.theme })),
    pushPages: checked('pushPages', ({ from, texts }) => {
      pages.push(from, texts);
      return null;
    }, (a) => Number.isSafeInteger(a.from) && (a.from as number) >= 0 && Array.isArray(a.texts) && a.texts.every(isText)),
    goToPage: checked('goToPage', ({ index }) => goToPage(index) as Promise<PageIndex | null>,
      (a) => Number.isSafeInteger(a.index)),
    setAppearance: checked('setAppearance', (change: AppearanceChange) => {
      pages.apply(change);
      return null;
    }, validAppearance),
    highlightSearch: checked('highlightSearch', ({ query, className }) => highlight_search(query, className),
      (a) => isText(a.query) && isText(a.className)),
    nextMatch: checked('nextMatch', () => goToNextMatchPage(), () => true),
    prevMatch: checked('prevMatch', () => goToPrevMatchPage(), () => true),
    clearHighlights: checked('clearHighlights', () => {
      clearHighlights();
      return null;
    }, () => true),
    showBookmarks: checked('showBookmarks', ({ pages: list }) => {
      pages.setBookmarks(list);
      return null;
    }, (a) => Array.isArray(a.pages) && a.pages.every((p) => Number.isSafeInteger(p))),
    afterNextFrame: checked('afterNextFrame', () => new Promise<null>((done) => {
      requestAnimationFrame(() => setTimeout(() => done(null), 0));
    }), () => true),
  };
}

start();

// The document's contract names, for its own onload attribute and for whoever reads the page.
Object.assign(window, { replaceContent, getOffset, highlight_search, goToNextMatchPage, goToPrevMatchPage, clearHighlights });
Object.defineProperty(window, 'horizontal_container', { get: () => horizontal_container, configurable: false });
