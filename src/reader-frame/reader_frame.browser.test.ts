// The frame's own modules driven directly, over a reader document built in the test page.
import { afterEach, describe, expect, it } from 'vitest';
import { ReaderPages } from './reader_pages';
import { ReaderSearch, literalMatcher, textRuns, type SearchMatcher } from './reader_search';
import { flowClasses, pageElement, PAGE_TOO_LARGE, MAX_PAGE_CHARS } from '../reader-shared/page_markup';
import { READER_PROTOCOL } from '../reader-shared/reader_protocol';
import type { PageIndex } from '../reader-shared/page_units';

// adopt() searches the whole document for a container and its pages, so a document left behind by
// one test would be taken up by the next.
afterEach(() => document.querySelectorAll('.test-doc').forEach((e) => e.remove()));

/** A reader document of `count` pages with the first `inDocument` written out, set up and its texts pushed. */
function reader(texts: string[], inDocument = 2) {
  const root = document.createElement('div');
  root.className = 'test-doc';
  const flow = flowClasses(true);
  // Pages a screen tall each, as a book's are: only those near the view are filled.
  root.innerHTML = `<style>.book_page { min-height: 100vh; }</style><div class="${flow.container}">${texts.slice(0, inDocument).map((_t, index) => pageElement({
    index, flow, bookmarked: false, background: '#ffffff', fontSize: 16, lineHeight: 1.8 })).join('')}</div>`;
  document.body.appendChild(root);
  const pages = new ReaderPages();
  // The order matters: adopt() finds the container and the pages written out, setup() sets the
  // page count, and ensureCreated() does nothing without both.
  pages.adopt();
  pages.setup({ protocol: READER_PROTOCOL, vertical: true, pageCount: texts.length, bodyColor: '#ffffff',
    colors: { page: '#ffffff', text: 'black', pageNumber: '#333333' }, theme: 'light', bookmarks: [] }, []);
  // setup() adds the remaining pages in later tasks; making them here lets the tests run without
  // waiting.
  pages.ensureCreated(texts.length);
  // No page holds a loader yet, so this stores the texts and leaves filling to the next frame or
  // to a test's own fill().
  pages.push(0, texts);
  const reports: [number, number][] = [];
  const shown: number[] = [];
  const search = new ReaderSearch(pages, (c, t) => reports.push([c, t]), (p) => shown.push(p));
  return { pages, search, reports, shown };
}

describe('text runs of page markup', () => {
  it.each([
    ['<p class="note">a <b>no</b>te</p>', ['a ', 'no', 'te']],
    ['x &amp; y &#1575; &#x627; &nbsp;', ['x & y ا ا \u00a0']],
    ['<script>note</script>a<style>.note{}</style>', ['a']],
  ])('%s', (html, runs) => {
    // Runs follow the text nodes, so inline tags split a word, while entities are decoded within
    // one run and script and style contents are left out.
    expect(textRuns(html)).toEqual(runs);
  });
});

describe('in-book search', () => {
  it('counts the whole book, highlights a page when it is shown, and takes another matcher', () => {
    const { pages, search, reports, shown } = reader(['<p>Note</p>', '<p>none</p>', '<p>note note</p>'], 3);
    // One match on page 0, none on page 1 and two on page 2; case is ignored.
    expect(search.highlight('note', 'highlight')).toBe(3);
    expect(shown).toEqual([0]);
    // Stepping back from the first match wraps round to the last, the third, on page 2.
    expect(search.previous()).toBe(3);
    expect(shown.at(-1)).toBe(2);
    expect(pages.textArea(2)!.querySelectorAll('.highlight-current')).toHaveLength(1);
    expect(reports).toEqual([[1, 3], [3, 3]]);
    // A folding search hands its own matcher: here, one that also takes "none" for "note".
    const loose: SearchMatcher = (text, q) => [...literalMatcher(text, q), ...literalMatcher(text, 'none')];
    search.setMatcher(loose);
    // The three matches from before, plus "none" on page 1.
    expect(search.highlight('note', 'highlight')).toBe(4);
    search.clear();
    expect(document.querySelectorAll('.test-doc .highlight')).toHaveLength(0);
  });

  it('a page shown after the search gets its highlights then', () => {
    const { pages, search } = reader(['<p>a</p>', ...Array.from({ length: 50 }, () => '<p>word</p>')]);
    // The total covers pages without any markup yet: pages 1 to 50 hold the word once each.
    expect(search.highlight('word', 'highlight')).toBe(50);
    const late = 40;
    expect(pages.isFilled(late)).toBe(false);
    // Filling a page with its text calls the onFill listeners, which is when late highlights can
    // go in.
    pages.fill(late);
    expect(pages.textArea(late)!.querySelectorAll('span.highlight')).toHaveLength(1);
  });
});

describe('pages', () => {
  it('adds the pages the document did not hold, light until shown, with the look in force', () => {
    const { pages } = reader(Array.from({ length: 30 }, (_v, i) => `<p>${i}</p>`));
    expect(document.querySelectorAll('.test-doc .book_page')).toHaveLength(30);
    pages.apply({ fontSize: 21, colors: { page: '#1f1f1f', text: '#e6e6e6', pageNumber: '#bdbdbd' }, theme: 'dark' });
    const far = pages.element(29)!;
    // An unfilled page is just its opening tag with colours; 0x1f is 31, hence the rgb value.
    expect([far.childElementCount, far.getAttribute('data-page'), far.style.getPropertyValue('background-color')])
      .toEqual([0, '29', 'rgb(31, 31, 31)']);
    pages.fill(29);
    // Page 29 had no text area when apply() ran, so the size comes from the stored look.
    expect(pages.textArea(29)!.style.getPropertyValue('font-size')).toBe('21px');
    // Index 29 is shown as page 30, in Arabic-Indic digits.
    expect(far.querySelector('.page-number')!.textContent).toBe('٣٠');
    expect(document.documentElement.dataset.theme).toBe('dark');
    // The theme sits on the root element, which the cleanup after each test does not touch, so it
    // is put back here.
    pages.apply({ theme: 'light', colors: { page: '#ffffff', text: 'black', pageNumber: '#333333' } });
  });

  it('a push reads no layout: near pages shown with their loader get the text at once, far ones wait', () => {
    const { pages } = reader(Array.from({ length: 40 }, (_v, i) => `<p>${i}</p>`));
    pages.fill(1);
    pages.fill(30);
    const proto = HTMLElement.prototype;
    // The real getter is kept and still called, so layout answers stay the same while reads are
    // counted.
    const real = Object.getOwnPropertyDescriptor(proto, 'offsetTop')!;
    let reads = 0;
    Object.defineProperty(proto, 'offsetTop', { configurable: true, get(this: HTMLElement) {
      reads++;
      return real.get!.call(this) as number;
    } });
    try {
      // With the stored texts emptied, filling page 35 leaves it in the loader state.
      pages.texts.fill(undefined);
      pages.fill(35);
      pages.push(30, Array.from({ length: 10 }, (_v, k) => `<p>new ${30 + k}</p>`));
    } finally {
      // The prototype is shared by all tests in the page, so it is restored even when a step
      // throws.
      Object.defineProperty(proto, 'offsetTop', real);
    }
    expect(reads).toBe(0);
    // Page 35 had its loader and takes the new text, 36 was never filled and only has its text
    // stored, and 30 already showed text and keeps it.
    expect([pages.textArea(35)!.textContent, pages.isFilled(36), pages.textArea(30)!.textContent]).toEqual(['new 35', false, '30']);
  });

  it('a page too large to lay out shows its beginning and says so', () => {
    const { pages } = reader(['<p>a</p>', `<p>${'ب'.repeat(MAX_PAGE_CHARS * 2)}</p>`]);
    pages.fill(1);
    const area = pages.textArea(1)!;
    expect(area.querySelector('.page-too-large')!.textContent).toBe(PAGE_TOO_LARGE);
    // The 200 spare characters leave room for the notice, which is inside the same area.
    expect(area.textContent!.length).toBeLessThan(MAX_PAGE_CHARS + 200);
    expect(pages.pageAt(0)).toBe(0 as PageIndex);
  });
});
