// The pages of the reader document. Every page has its element and `data-page` from the start (the first
// screen's come in the document, the rest are added here in chunks), but a page's mark, number and text are
// put in only when it comes near the view, so a book of any length opens and scrolls like a short one.
import {
  cssString, cutPageText, flowClasses, pageInside, realText, pageOpening, type FirstPages, type FlowClasses,
  type PageElementInput,
} from '../reader-shared/page_markup';
import type { AppearanceChange, PageColors, ReaderSetup, ReaderTheme } from '../reader-shared/reader_protocol';
import type { PageIndex } from '../reader-shared/page_units';

/** Pages added per task while the rest of the document is built. */
const CREATE_CHUNK = 2000;
/** What a document may be tall, with room to spare below the browser's limit. */
const MAX_LAYOUT_PX = 24_000_000;
/** How far beyond the view pages are filled, in screens. */
const FILL_MARGIN = 1.5;
/**
 * Pages filled before the first paint: the first screen's (a page and what shows of the next). Laying out and
 * shaping every carried page's text would hold that paint back; the others follow right after it.
 */
const FIRST_FILL = 3;

export interface Look {
  fontSize: number;
  lineHeight: number;
  family: string | null;
  colors: PageColors;
  theme: ReaderTheme;
}

type FillListener = (index: number, textArea: HTMLElement) => void;

/** The pages of one document and what the frame knows of them. */
export class ReaderPages {
  vertical = true;
  pageCount = 0;
  flow: FlowClasses = flowClasses(true);
  container: HTMLElement | null = null;
  readonly texts: (string | undefined)[] = [];
  readonly bookmarks = new Set<number>();
  look: Look = {
    fontSize: 16, lineHeight: 1.8, family: null, theme: 'light',
    colors: { page: '#ffffff', text: '#000000', pageNumber: '#333333' },
  };
  private elements: HTMLElement[] = [];
  private loader = '';
  private creating = false;
  /** Resolves once the first screen has been painted: the other pages' elements are not made before. */
  firstPainted: Promise<void> = Promise.resolve();
  private painted = true;

  /** From now until `markPainted`, only the first screen's pages are filled and no other page is made. */
  holdUntilPainted(): void {
    this.painted = false;
    this.firstPainted = new Promise<void>((resolve) => (this.onPainted = resolve));
  }

  private onPainted: () => void = () => undefined;

  /** The first screen has been painted: the rest of the pages near the view are filled. */
  markPainted(): void {
    if (this.painted) return;
    this.painted = true;
    this.onPainted();
    this.scheduleFill();
  }
  private fillScheduled = false;
  /** The pages the last fill found near the view. */
  private nearFirst = 0;
  private nearLast = 0;
  readonly onFill = new Set<FillListener>();

  constructor(private readonly doc: Document = document) {}

  /** Takes the pages the document came with. */
  adopt(): void {
    this.container = this.doc.querySelector<HTMLElement>('.book-container-horizontal, .book-container-vertical');
    this.vertical = !this.container?.classList.contains('book-container-horizontal');
    this.flow = flowClasses(this.vertical);
    const found = [...this.doc.querySelectorAll<HTMLElement>('.book_page')];
    this.elements = [];
    for (const el of found) {
      const i = Number(el.getAttribute('data-page'));
      if (Number.isInteger(i) && i >= 0) this.elements[i] = el;
    }
    const img = this.doc.querySelector('img.pageLoading');
    this.loader = img ? `<div style="text-align:center;">${img.outerHTML}</div>` : '';
    const sample = found[0]?.querySelector<HTMLElement>('.text_style');
    if (sample) {
      const size = parseFloat(sample.style.getPropertyValue('font-size'));
      const line = parseFloat(sample.style.getPropertyValue('line-height'));
      if (Number.isFinite(size)) this.look.fontSize = size;
      if (Number.isFinite(line)) this.look.lineHeight = line;
    }
    for (const el of found) {
      if (el.querySelector('.book-mark.add_fav')) this.bookmarks.add(Number(el.getAttribute('data-page')));
    }
  }

  /** Puts in the texts the document came with (the first screen's), before the app has said a word. */
  preload(first: FirstPages | null): void {
    if (!first) return;
    first.texts.forEach((text, k) => {
      const i = first.from + k;
      if (!this.elements[i]) return;
      this.texts[i] = text;
      if (this.painted || k < FIRST_FILL) this.fill(i);
    });
  }

  setup(s: ReaderSetup, bookmarks: readonly number[]): void {
    this.pageCount = s.pageCount;
    this.texts.length = s.pageCount;
    // Pages not yet laid out are sized by an estimate. The browser lays out no more than about 33 million
    // pixels: a book of very many pages gets a smaller estimate, so every page stays within reach.
    const estimate = Math.max(120, Math.min(900, Math.floor(MAX_LAYOUT_PX / Math.max(1, s.pageCount))));
    this.container?.style.setProperty('--page-estimate', `${estimate}px`);
    this.bookmarks.clear();
    for (const b of bookmarks) this.bookmarks.add(b);
    this.doc.body.style.backgroundColor = s.bodyColor;
    this.setTheme(s.theme);
    this.look.colors = s.colors;
    this.paintPages();
    this.createRest();
  }

  element(i: number): HTMLElement | undefined {
    return this.elements[i];
  }

  get created(): number {
    return this.elements.length;
  }

  private input(index: number): PageElementInput {
    return {
      index, flow: this.flow, bookmarked: this.bookmarks.has(index), background: this.look.colors.page,
      color: this.look.colors.text, fontSize: this.look.fontSize, lineHeight: this.look.lineHeight,
    };
  }

  /** Adds the page elements from the last one there up to `upTo` (exclusive), at once. */
  ensureCreated(upTo: number): void {
    const to = Math.min(upTo, this.pageCount);
    if (!this.container || this.elements.length >= to) return;
    const from = this.elements.length;
    const parts: string[] = [];
    for (let i = from; i < to; i++) parts.push(`${pageOpening(this.input(i))}</div>`);
    this.container.insertAdjacentHTML('beforeend', parts.join(''));
    let el = this.elements[from - 1]?.nextElementSibling as HTMLElement | null
      ?? this.container.querySelector<HTMLElement>(`[data-page="${from}"]`);
    for (let i = from; i < to && el; i++, el = el.nextElementSibling as HTMLElement | null) this.elements[i] = el;
  }

  /** Adds the remaining page elements a chunk per task, so the page stays responsive in between. */
  private createRest(): void {
    if (this.creating) return;
    this.creating = true;
    const step = (): void => {
      const from = this.elements.length;
      this.ensureCreated(from + CREATE_CHUNK);
      if (this.elements.length < this.pageCount) setTimeout(step, 0);
      else this.creating = false;
      // New pages can only come near the view when it reaches the end of those made so far: a fill after
      // every chunk would lay out the whole document once per chunk.
      if (this.nearLast >= from - 1) this.scheduleFill();
    };
    void this.firstPainted.then(() => setTimeout(step, 0));
  }

  /**
   * Stores page texts; those of pages near the view are shown at once. No layout is read here: a long book
   * comes in many pushes while its elements are still being added, and each read would lay out all of them.
   */
  push(from: number, texts: readonly string[]): void {
    const to = Math.min(from + texts.length, this.pageCount);
    for (let i = from; i < to; i++) {
      this.texts[i] = texts[i - from];
      // A page already shown with its loader gets its text now.
      if (this.elements[i]?.dataset.filled === 'loader') this.fill(i);
    }
    // Pages near the view that were not filled yet (before the first paint only some are) follow next frame.
    if (from <= this.nearLast && to > this.nearFirst) this.scheduleFill();
  }

  /** Whether page `i` holds its mark, number and text area. */
  isFilled(i: number): boolean {
    const f = this.elements[i]?.dataset.filled;
    return f === 'text' || f === 'loader';
  }

  textArea(i: number): HTMLElement | null {
    return this.elements[i]?.querySelector<HTMLElement>('.text_style') ?? null;
  }

  /** Puts page `i`'s inside in place: its text when it is there, else the loader. */
  fill(i: number): void {
    const el = this.elements[i];
    if (!el || el.dataset.filled === 'text') return;
    const text = this.texts[i];
    const content = text === undefined ? this.loader : cutPageText(text);
    const area = el.querySelector<HTMLElement>('.text_style');
    if (area && el.dataset.filled === undefined && !el.querySelector('.pageLoading') && area.childNodes.length > 0) {
      // Markup the document came with, already holding its text.
      el.dataset.filled = 'text';
      return;
    }
    if (area) area.innerHTML = content;
    else el.innerHTML = pageInside(this.input(i), content);
    el.dataset.filled = text === undefined ? 'loader' : 'text';
    const a = this.textArea(i);
    if (text !== undefined && a) for (const l of this.onFill) l(i, a);
  }

  /** The pages in or near the view, as [first, last]. */
  visibleRange(margin = 0): [number, number] {
    const n = this.elements.length;
    if (n === 0) return [0, -1];
    if (!this.vertical && this.container) {
      const w = this.container.clientWidth || 1;
      const at = Math.round(Math.abs(this.container.scrollLeft) / w);
      const extra = Math.ceil(margin);
      return [Math.max(0, at - extra), Math.min(n - 1, at + extra)];
    }
    const h = this.doc.defaultView?.innerHeight ?? 800;
    const top = (this.doc.defaultView?.scrollY ?? 0) - margin * h;
    const bottom = (this.doc.defaultView?.scrollY ?? 0) + h + margin * h;
    const first = this.pageAt(Math.max(0, top));
    let last = first;
    while ((this.elements[last + 1]?.offsetTop ?? Infinity) < bottom) last++;
    return [first, last];
  }

  /** The page whose box holds the vertical position `y` (document coordinates), by halving. */
  pageAt(y: number): number {
    let lo = 0;
    let hi = this.elements.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.elements[mid]?.offsetTop ?? Infinity) <= y) lo = mid;
      else hi = mid - 1;
    }
    return Math.max(0, lo);
  }

  /** Fills the pages near the view, once per frame at most. */
  scheduleFill(): void {
    if (this.fillScheduled) return;
    this.fillScheduled = true;
    requestAnimationFrame(() => {
      this.fillScheduled = false;
      this.fillAround();
    });
  }

  fillAround(): void {
    const [a, far] = this.visibleRange(FILL_MARGIN);
    const b = this.painted ? far : Math.min(far, a + FIRST_FILL - 1);
    for (let i = a; i <= b; i++) this.fill(i);
    this.nearFirst = a;
    this.nearLast = far;
  }

  setBookmarks(pages: readonly number[]): void {
    this.bookmarks.clear();
    for (const p of pages) this.bookmarks.add(p);
    for (let i = 0; i < this.elements.length; i++) this.markLook(i);
  }

  toggleBookmark(i: number): void {
    if (this.bookmarks.has(i)) this.bookmarks.delete(i);
    else this.bookmarks.add(i);
    this.markLook(i);
  }

  private markLook(i: number): void {
    const mark = this.elements[i]?.querySelector('.book-mark');
    mark?.classList.toggle('add_fav', this.bookmarks.has(i));
    mark?.setAttribute('aria-pressed', String(this.bookmarks.has(i)));
  }

  private setTheme(theme: ReaderTheme): void {
    this.look.theme = theme;
    this.doc.documentElement.dataset.theme = theme;
    this.doc.documentElement.style.colorScheme = theme;
  }

  private paintPages(): void {
    const { page, text, pageNumber } = this.look.colors;
    this.doc.documentElement.style.setProperty('--page-number-color', pageNumber);
    for (const el of this.elements) {
      if (!el) continue;
      el.style.setProperty('background-color', page, 'important');
      el.style.setProperty('color', text, 'important');
    }
  }

  private forTextAreas(f: (e: HTMLElement) => void): void {
    for (const e of this.doc.querySelectorAll<HTMLElement>('.text_style')) f(e);
  }

  apply(change: AppearanceChange): void {
    if (change.fontSize !== undefined) {
      this.look.fontSize = change.fontSize;
      this.forTextAreas((e) => e.style.setProperty('font-size', `${realText(change.fontSize!)}px`, 'important'));
    }
    if (change.lineHeight !== undefined) {
      this.look.lineHeight = change.lineHeight;
      this.forTextAreas((e) => e.style.setProperty('line-height', realText(change.lineHeight!), 'important'));
    }
    if (change.font) {
      const { family, styleSheet } = change.font;
      let s = this.doc.getElementById('customFontStyle');
      if (!s) {
        s = this.doc.createElement('style');
        s.id = 'customFontStyle';
        this.doc.head.appendChild(s);
      }
      s.textContent = styleSheet;
      this.look.family = family;
      this.forTextAreas((e) => e.style.setProperty('font-family', cssString(family), 'important'));
    }
    if (change.bodyColor !== undefined) this.doc.body.style.backgroundColor = change.bodyColor;
    if (change.theme) this.setTheme(change.theme);
    if (change.colors) {
      this.look.colors = change.colors;
      this.paintPages();
    }
  }

  /**
   * Removes highlight spans from the stored texts too (those of a cross-book hit, written by the app around
   * plain text only), so pages shown later come without them.
   */
  stripStoredHighlights(className: string): void {
    const span = new RegExp(`<span class="${className.replace(/[^A-Za-z0-9_-]/g, '')}">([^<]*)</span>`, 'g');
    for (let i = 0; i < this.texts.length; i++) {
      const t = this.texts[i];
      if (t !== undefined && t.includes('<span class=')) this.texts[i] = t.replace(span, '$1');
    }
  }
}

export type { PageIndex };
