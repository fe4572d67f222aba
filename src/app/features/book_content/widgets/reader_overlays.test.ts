import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../../core/registry';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { SettingsController } from '../../setting/controllers/settings_controller';
import { BottmNavigationController } from '../../home/controllers/bottm_navigation_controller';
import { AppearanceActions } from './appearance_actions';
import { argbToCssHex, fontSizeScript, type ReaderScripts } from './reader_scripts';
import { realText } from '../data/reader_document';
import { SearchContentController, validateSearchQuery } from '../controllers/search_content_controller';
import { SubjectController, headingPage, jumpToHeading } from '../controllers/subject_controller';

/** A reader document stand-in: the scripts run against a few page elements through a tiny DOM. */
function fakeDocument() {
  const textAreas = [0, 1, 2].map(() => ({ style: new Map<string, [string, string]>() }));
  const pages = [0, 1, 2].map(() => ({ style: new Map<string, [string, string]>() }));
  const head: { id: string; textContent: string }[] = [];
  const calls: string[] = [];
  const el = (o: { style: Map<string, [string, string]> }) => ({
    style: { setProperty: (k: string, v: string, prio: string) => o.style.set(k, [v, prio]) },
  });
  const document = {
    querySelectorAll: (sel: string) => (sel === '.text_style' ? textAreas : sel === '.book_page' ? pages : []).map(el),
    getElementById: (id: string) => head.find((s) => s.id === id) ?? null,
    createElement: () => ({ id: '', textContent: '' }),
    head: { appendChild: (s: { id: string; textContent: string }) => head.push(s) },
  };
  const reader: ReaderScripts & { scripts: string[] } = {
    scripts: [],
    async runScript(source: string) {
      this.scripts.push(source);
      const fns = ['highlight_search', 'goToNextMatchPage', 'goToPrevMatchPage', 'clearHighlights'];
      new Function('document', ...fns, source)(document, ...fns.map((f) => (...a: unknown[]) => calls.push(`${f}${JSON.stringify(a)}`)));
      return null;
    },
    loadFont: async () => '@font-face { font-family: "x"; }',
  };
  return { reader, textAreas, pages, head, calls };
}

let p: NodePlatform;
let settings: SettingsController;
beforeEach(async () => {
  p = await freshApp();
  services.put(new BottmNavigationController(), { permanent: true });
  settings = services.put(new SettingsController());
});
afterEach(() => {
  vi.useRealTimers();
  services.reset();
});

describe('appearance sheet', () => {
  it('dragging the font size 16 → 18 stores 17.0 then 18.0 at once and leaves every text area at 18.0px', async () => {
    vi.useFakeTimers();
    const doc = fakeDocument();
    const actions = new AppearanceActions(settings, doc.reader);
    const done = [actions.fontSize(17), actions.fontSize(18)];
    expect([p.preferences.read('fontSize'), p.preferences.kindOf('fontSize')]).toEqual([18, 'real']);
    expect(settings.isApplyingChanges.value).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(doc.reader.scripts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(done);
    expect(doc.textAreas.map((t) => t.style.get('font-size'))).toEqual(Array(3).fill(['18.0px', 'important']));
    expect(settings.isApplyingChanges.value).toBe(false);
  });

  it('line height after 300 ms, rounded to the slider step; background as #rrggbb on every page', async () => {
    vi.useFakeTimers();
    const doc = fakeDocument();
    const actions = new AppearanceActions(settings, doc.reader);
    const a = actions.lineHeight(1 + 0.2 * 6);
    const b = actions.backgroundColor(0xff9e9e9e);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([a, b]);
    expect(p.preferences.read('lineHeight')).toBe(2.2);
    expect(doc.textAreas[0].style.get('line-height')).toEqual(['2.2', 'important']);
    expect(doc.pages.map((x) => x.style.get('background-color')?.[0])).toEqual(Array(3).fill('#9e9e9e'));
    expect(p.preferences.read('backgroundColor')).toBe(0xff9e9e9e);
  });

  it('a font creates the style element once, then replaces its content', async () => {
    vi.useFakeTimers();
    const doc = fakeDocument();
    const actions = new AppearanceActions(settings, doc.reader);
    for (const f of ['لوتوس', 'لوتوس']) {
      const done = actions.fontFamily(f);
      await vi.advanceTimersByTimeAsync(500);
      await done;
    }
    expect(doc.head).toEqual([{ id: 'customFontStyle', textContent: '@font-face { font-family: "x"; }' }]);
    expect(doc.textAreas[2].style.get('font-family')).toEqual(['"لوتوس"', 'important']);
    expect(p.preferences.read('fontFamily')).toBe('لوتوس');
  });

  it('a script failing in the page keeps the stored value and clears the applying line', async () => {
    vi.useFakeTimers();
    const reader: ReaderScripts = { runScript: () => Promise.reject(new Error('boom')), loadFont: async () => '' };
    const done = new AppearanceActions(settings, reader).fontSize(20);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect([settings.fontSize.value, settings.isApplyingChanges.value]).toEqual([20, false]);
  });

  it.each([[16, '16.0'], [18, '18.0'], [2.2, '2.2'], [1.8, '1.8']])('real %s is written %s', (v, t) => {
    expect(realText(v)).toBe(t);
  });

  it('colours lose their alpha digits', () => {
    expect([0xffffffff, 0xffdad0a7, 0xff010203].map(argbToCssHex)).toEqual(['#ffffff', '#dad0a7', '#010203']);
    expect(fontSizeScript(18)).toContain('"18.0px"');
  });
});

describe('in-book search', () => {
  it.each([
    ['', 'لا يمكن أن يكون نص البحث فارغاً'],
    ['   ', 'لا يمكن أن يكون نص البحث فارغاً'],
    ['اب', 'الرجاء إدخال 3 أحرف على الأقل'],
    [' اب ', 'الرجاء إدخال 3 أحرف على الأقل'],
    ['الله', null],
  ])('query %j → %s', (q, msg) => {
    expect(validateSearchQuery(q)).toBe(msg);
  });

  it('a short query never reaches the page; a valid one with an apostrophe reaches it unchanged', async () => {
    const doc = fakeDocument();
    const s = services.put(new SearchContentController(doc.reader));
    s.toggle();
    s.setQuery('اب');
    expect(s.search()).toBe(false);
    expect(doc.reader.scripts).toEqual([]);
    s.setQuery(" l'eau ");
    expect(s.search()).toBe(true);
    await Promise.resolve();
    expect(doc.calls).toEqual(['highlight_search["l\'eau","highlight"]']);
    expect([s.isSearchActive.value, s.showSearchBar.value]).toEqual([true, false]);
  });

  it('the app-bar button ends an active search (clearing highlights and the field), else shows and hides the bar', async () => {
    const doc = fakeDocument();
    const s = services.put(new SearchContentController(doc.reader));
    s.toggle();
    s.toggle();
    expect([s.showSearchBar.value, doc.reader.scripts]).toEqual([false, []]);
    s.toggle();
    s.setQuery('رحمة');
    s.search();
    s.next();
    s.previous();
    s.toggle();
    await Promise.resolve();
    expect(doc.calls).toEqual(['highlight_search["رحمة","highlight"]', 'goToNextMatchPage[]', 'goToPrevMatchPage[]', 'clearHighlights[]']);
    expect([s.isSearchActive.value, s.showSearchBar.value, s.query.value]).toEqual([false, false, '']);
  });

  it('takes the page reports of exactly two integers for the counter', () => {
    const s = services.put(new SearchContentController(fakeDocument().reader));
    s.onSearchPositionChanged([3, 12]);
    s.onSearchPositionChanged([4]);
    s.onSearchPositionChanged([4, 12, 1]);
    expect([s.currentMatch.value, s.totalMatches.value]).toEqual([3, 12]);
  });
});

describe('table of contents', () => {
  const groups = [{ title: 'Al-Fatiha', page: 1 }, { title: 'سورة البقرة', page: '2' }, { page: 50 }, { title: 'AL-IMRAN', page: '' }];

  it('filters on every change, ignoring Latin case; an empty filter shows all in stored order', () => {
    const c = services.put(new SubjectController());
    c.setGroups(groups);
    c.filter.value = ' al-';
    expect(c.filteredGroups.value.map((g) => g.title)).toEqual(['Al-Fatiha', 'AL-IMRAN']);
    c.filter.value = 'البقرة';
    expect(c.filteredGroups.value).toEqual([groups[1]]);
    c.filter.value = '';
    expect(c.filteredGroups.value).toEqual(groups);
  });

  it.each([[1, 1], ['2', 2], [' 7 ', 7], ['', 0], ['x', 0], [null, 0], ['3.5', 0]])('page %j reads as %s', (v, n) => {
    expect(headingPage(v)).toBe(n);
  });

  it('jumps to the mark of page index p − 1 in either flow; page 0 or text runs nothing', async () => {
    const scripts: string[] = [];
    const reader: ReaderScripts = { runScript: async (s) => scripts.push(s), loadFont: async () => '' };
    await jumpToHeading(1, true, reader);
    await jumpToHeading('12', false, reader);
    await jumpToHeading('', true, reader);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toContain('"book-mark_" + 0');
    expect(scripts[1]).toContain('"book-mark_" + 11');
    expect(scripts[1]).toContain('book-container-horizontal');
    expect(p.logger.lines).toContain('object<<<<<<<<<<<<<<<<');
  });
});
