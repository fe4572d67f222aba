/*
 * Checks the overlays' logic without a page: a fake reader records the commands it is sent, and
 * the tests compare that record with the stored preferences and the controllers' state. The
 * appearance cases run on fake timers, because a setting is stored at once while its command
 * follows after a delay. The search, contents and heading cases need no clock. Platform, registry
 * and settings are rebuilt before each test, so a stored value cannot leak from one case into the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../../core/registry';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { SettingsController } from '../../setting';
import { BottmNavigationController } from '../../home';
import { AppearanceActions } from './appearance_actions';
import { argbToCssHex, realText } from './appearance_values';
import type { ReaderCommands } from '../controllers/reader_frame_client';
import { NIGHT_PAGE } from '../data/page_colors';
import { SearchContentController, validateSearchQuery } from '../controllers/search_content_controller';
import { SubjectController, headingPage, jumpToHeading } from '../controllers/subject_controller';

/** The open reader as the overlays see it: the commands they send, in order. */
function fakeReader(fail = false) {
  const sent: [string, unknown][] = [];
  const reader: ReaderCommands & { sent: typeof sent } = {
    sent,
    async command(name, args) {
      // Recorded before the failure is raised, so a failing command still shows up in `sent`.
      sent.push([name, args]);
      if (fail) throw new Error('boom');
      return null;
    },
    loadFont: async () => '@font-face { font-family: "x"; }',
  };
  return reader;
}

let p: NodePlatform;
let settings: SettingsController;
beforeEach(async () => {
  p = await freshApp();
  services.put(new BottmNavigationController(), { permanent: true });
  settings = services.put(new SettingsController());
});
afterEach(() => {
  // A case that switched to fake timers would otherwise leave the following tests with a clock
  // that stands still.
  vi.useRealTimers();
  services.reset();
});

describe('appearance sheet', () => {
  it('dragging the font size 16 → 18 stores 17.0 then 18.0 at once and sends each after 500 ms, the last 18', async () => {
    vi.useFakeTimers();
    const reader = fakeReader();
    const actions = new AppearanceActions(settings, reader);
    // Neither call is awaited here. Awaiting the first would hang, since its delay ends only when
    // the fake clock is advanced below.
    const done = [actions.fontSize(17), actions.fontSize(18)];
    expect([p.preferences.read('fontSize'), p.preferences.kindOf('fontSize')]).toEqual([18, 'real']);
    expect(settings.isApplyingChanges.value).toBe(true);
    // One millisecond short of the delay nothing may have been sent; the next step reaches 500
    // exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(reader.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(done);
    expect(reader.sent).toEqual([['setAppearance', { fontSize: 17 }], ['setAppearance', { fontSize: 18 }]]);
    expect(settings.isApplyingChanges.value).toBe(false);
  });

  it('line height after 300 ms, rounded to the slider step; the page colour for the light look', async () => {
    vi.useFakeTimers();
    const reader = fakeReader();
    const actions = new AppearanceActions(settings, reader);
    // Six steps of 0.2 above 1, which comes to 2.2.
    const a = actions.lineHeight(1 + 0.2 * 6);
    const b = actions.backgroundColor(0xff9e9e9e);
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([a, b]);
    expect(p.preferences.read('lineHeight')).toBe(2.2);
    expect(reader.sent).toEqual([['setAppearance', { lineHeight: 2.2 }],
      ['setAppearance', { colors: { page: '#9e9e9e', text: 'black', pageNumber: '#333333' } }]]);
    expect(p.preferences.read('backgroundColor')).toBe(0xff9e9e9e);
  });

  it('in dark mode a page colour is stored for the light look while the pages stay dark', async () => {
    vi.useFakeTimers();
    settings.setTheme(settings.themeColorSchemes[0], true, 0);
    const reader = fakeReader();
    const done = new AppearanceActions(settings, reader).backgroundColor(0xffdad0a7);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    // The command carries the night palette instead of the picked colour, which is found only in
    // the preference.
    expect(reader.sent).toEqual([['setAppearance', { colors: NIGHT_PAGE }]]);
    expect(p.preferences.read('backgroundColor')).toBe(0xffdad0a7);
  });

  it('a font goes with its style sheet', async () => {
    vi.useFakeTimers();
    const reader = fakeReader();
    const done = new AppearanceActions(settings, reader).fontFamily('لوتوس');
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(reader.sent).toEqual([['setAppearance', { font: { family: 'لوتوس', styleSheet: '@font-face { font-family: "x"; }' } }]]);
    expect(p.preferences.read('fontFamily')).toBe('لوتوس');
  });

  it('a command failing in the page keeps the stored value and clears the applying line', async () => {
    vi.useFakeTimers();
    const done = new AppearanceActions(settings, fakeReader(true)).fontSize(20);
    await vi.advanceTimersByTimeAsync(500);
    // Must resolve although the fake reader throws: the action absorbs the error, keeps 20 and
    // ends the applying state.
    await done;
    expect([settings.fontSize.value, settings.isApplyingChanges.value]).toEqual([20, false]);
  });

  it.each([[16, '16.0'], [18, '18.0'], [2.2, '2.2'], [1.8, '1.8']])('real %s is written %s', (v, t) => {
    expect(realText(v)).toBe(t);
  });

  it('colours lose their alpha digits', () => {
    // The third colour has channels below 16, so it shows that leading zeros are kept: 0xff010203
    // gives #010203, not #10203.
    expect([0xffffffff, 0xffdad0a7, 0xff010203].map(argbToCssHex)).toEqual(['#ffffff', '#dad0a7', '#010203']);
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
    // The padded two-letter row is four characters long as typed and still too short, so the
    // length is taken after trimming.
    expect(validateSearchQuery(q)).toBe(msg);
  });

  it('a short query never reaches the page; a valid one with an apostrophe reaches it unchanged', async () => {
    const reader = fakeReader();
    const s = services.put(new SearchContentController(reader));
    s.toggle();
    s.setQuery('اب');
    expect(s.search()).toBe(false);
    expect(reader.sent).toEqual([]);
    s.setQuery(" l'eau ");
    expect(s.search()).toBe(true);
    // The surrounding spaces are gone while the apostrophe is passed on as typed; putting it into
    // a script is not the controller's concern.
    expect(reader.sent).toEqual([['highlightSearch', { query: "l'eau", className: 'highlight' }]]);
    expect([s.isSearchActive.value, s.showSearchBar.value]).toEqual([true, false]);
  });

  it('the app-bar button ends an active search (clearing highlights and the field), else shows and hides the bar', async () => {
    const reader = fakeReader();
    const s = services.put(new SearchContentController(reader));
    s.toggle();
    s.toggle();
    // Without an active search the two toggles only show and hide the bar, so no command goes out.
    expect([s.showSearchBar.value, reader.sent]).toEqual([false, []]);
    s.toggle();
    s.setQuery('رحمة');
    s.search();
    s.next();
    s.previous();
    // With a search active the same button takes the other branch: it ends the search instead of
    // showing the bar.
    s.toggle();
    expect(reader.sent.map(([n]) => n)).toEqual(['highlightSearch', 'nextMatch', 'prevMatch', 'clearHighlights']);
    expect([s.isSearchActive.value, s.showSearchBar.value, s.query.value]).toEqual([false, false, '']);
  });

  it('takes the page reports of exactly two integers for the counter', () => {
    const s = services.put(new SearchContentController(fakeReader()));
    s.onSearchPositionChanged([3, 12]);
    s.onSearchPositionChanged([4]);
    s.onSearchPositionChanged([4, 12, 1]);
    // The later reports have one and three numbers, so neither may replace the 3 of 12 from the
    // first.
    expect([s.currentMatch.value, s.totalMatches.value]).toEqual([3, 12]);
  });
});

describe('table of contents', () => {
  // Deliberately uneven entries: a page as number, as text and empty, and one entry with no title,
  // which the filter has to cope with.
  const groups = [{ title: 'Al-Fatiha', page: 1 }, { title: 'سورة البقرة', page: '2' }, { page: 50 }, { title: 'AL-IMRAN', page: '' }];

  it('filters on every change, ignoring Latin case; an empty filter shows all in stored order', () => {
    const c = services.put(new SubjectController());
    c.setGroups(groups);
    c.filter.value = ' al-';
    // The leading space of the filter is ignored too, otherwise neither title would match.
    expect(c.filteredGroups.value.map((g) => g.title)).toEqual(['Al-Fatiha', 'AL-IMRAN']);
    c.filter.value = 'البقرة';
    expect(c.filteredGroups.value).toEqual([groups[1]]);
    c.filter.value = '';
    expect(c.filteredGroups.value).toEqual(groups);
  });

  // Only whole numbers count, with spaces around them allowed. The text 3.5 gives 0 rather than
  // being cut to 3, and 0 stands for no page.
  it.each([[1, 1], ['2', 2], [' 7 ', 7], ['', 0], ['x', 0], [null, 0], ['3.5', 0]])('page %j reads as %s', (v, n) => {
    expect(headingPage(v)).toBe(n);
  });

  it('jumps to page index p − 1 in either flow; page 0 or text goes nowhere', async () => {
    const reader = fakeReader();
    await jumpToHeading(1, true, reader);
    await jumpToHeading('12', false, reader);
    await jumpToHeading('', true, reader);
    await jumpToHeading(-3, true, reader);
    // Pages 1 and 12 become indexes 0 and 11; the empty text and -3 send nothing.
    expect(reader.sent).toEqual([['goToPage', { index: 0 }], ['goToPage', { index: 11 }]]);
    expect(p.logger.lines).toContain('object<<<<<<<<<<<<<<<<');
  });
});
