/*
 * Checks what `LocalStorage` gives back for values that are absent, valid, malformed or still
 * being written. Each test builds it over a memory store whose `Map` stands for the disk, and
 * opening a second store on the same `Map` plays a restart. Wrong values are written through the
 * store itself, beneath `LocalStorage`, and the shared logger shows what reading them reports.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/memory/memory_preferences';
import { LocalStorage } from './preferences';
import { setPlatform, type Platform } from '../../../platform/platform';
import { memoryLogger } from '../../../platform/common/logger';
import type { PrefKind, PrefValue } from '../../../platform/ports';

const logger = memoryLogger();
// Only the logger is supplied. The cast hides that every other port is absent, so code under test
// that reaches for one gets undefined.
setPlatform({ logger } as unknown as Platform);

/**
 * The default `Map` is made anew on each call, so tests share nothing unless they pass on the
 * `disk` they got back.
 */
async function store(disk = new Map<string, string>()) {
  const s = new MemoryPreferenceStore(disk);
  await s.open();
  return { s, prefs: new LocalStorage(s), disk };
}

describe('preference store', () => {
  it('reads every default on a fresh installation without writing any back', async () => {
    const { prefs, s } = await store();
    expect([
      prefs.get('isDarkMode'), prefs.get('themeIndex'), prefs.themeColours(), prefs.get('fontSize'),
      prefs.get('lineHeight'), prefs.get('fontFamily'), prefs.get('verticalScroll'), prefs.get('backgroundColor'),
      prefs.get('last_update'), prefs.get('hasSeenOnboarding'), prefs.get('books'), prefs.get('bookmarks'),
      prefs.get('bookmark'), prefs.get('allBookComments'),
    ]).toEqual([false, 0, null, 16, 1.8, 'فيلمورا', true, undefined, '2023-02-15 16:39:22', false, [], {},
      undefined, []]);
    // Reading must not store the default, or a key nobody has set would look like one with a
    // chosen value.
    expect(s.keys()).toEqual([]);
  });

  it('keeps each value kind across a restart, a real 16.0 included', async () => {
    const { prefs, disk } = await store();
    // JavaScript does not tell 16 from 16.0, so the stored kind has to come from the key: `real`
    // here, `int` for `themeIndex`, though both values are whole.
    await prefs.set('fontSize', 16);
    await prefs.set('themeIndex', 3);
    await prefs.set('backgroundColor', 0xffdad0a7);
    await prefs.set('verticalScroll', false);
    await prefs.set('bookmarks', { '12': 'كتاب' });
    await prefs.set('books', [{ id: 1, page: 2.5 }]);
    const again = await store(disk);
    expect(again.s.kindOf('fontSize')).toBe('real');
    expect(again.s.kindOf('themeIndex')).toBe('int');
    // The same number as 0xffdad0a7. It is above 2147483647, so a store keeping signed 32-bit
    // integers would return -2436953 instead.
    expect(again.prefs.get('backgroundColor')).toBe(4292530343);
    expect(again.prefs.get('verticalScroll')).toBe(false);
    expect(again.prefs.get('bookmarks')).toEqual({ '12': 'كتاب' });
    expect(again.prefs.get('books')).toEqual([{ id: 1, page: 2.5 }]);
  });

  it('shows a write at once, before it is persisted', async () => {
    const { prefs, disk } = await store();
    const pending = prefs.set('last_update', '2024-01-01 00:00:00');
    expect(prefs.get('last_update')).toBe('2024-01-01 00:00:00');
    // Checked before anything is awaited, since an await could let the write reach the disk.
    expect(disk.has('last_update')).toBe(false);
    await pending;
    expect(disk.has('last_update')).toBe(true);
  });

  it('uses no theme colours unless all three are stored and visible', async () => {
    const { prefs } = await store();
    await prefs.set('theme_primary', 0xff000001);
    await prefs.set('theme_onPrimary', 0xff000002);
    expect(prefs.themeColours()).toBeNull();
    await prefs.set('theme_surface', 0xff000003);
    expect(prefs.themeColours()).toEqual({ primary: 0xff000001, onPrimary: 0xff000002, surface: 0xff000003 });
    // 3 has a zero top byte, so it is fully transparent; -1 is below the range; 0x1_0000_0000 is
    // one above the largest 32-bit value, 0xffffffff. The write itself succeeds each time, and
    // reading is what turns the whole set down.
    for (const bad of [3, -1, 0x1_0000_0000]) {
      await prefs.set('theme_surface', bad);
      // The value is paired with the result so that a failure names the one that got through.
      expect([bad, prefs.themeColours()]).toEqual([bad, null]);
    }
  });

  // Each stored as an earlier version or a broken disk might have left it.
  const wrong: [key: Parameters<LocalStorage['get']>[0], value: PrefValue, kind: PrefKind, expected: unknown][] = [
    ['isDarkMode', 'yes', 'string', false],
    ['themeIndex', '2', 'string', 0],
    ['themeIndex', 9, 'int', 0],
    ['themeIndex', 1.5, 'real', 0],
    ['fontSize', 'big', 'string', 16],
    ['fontSize', -4, 'real', 16],
    ['lineHeight', true, 'bool', 1.8],
    ['fontFamily', 12, 'int', 'فيلمورا'],
    ['verticalScroll', 0, 'int', true],
    ['backgroundColor', 'white', 'string', undefined],
    ['backgroundColor', 0x00ffffff, 'int', undefined],
    ['backgroundColor', 0x1_0000_0000, 'int', undefined],
    ['last_update', 20240601, 'int', '2023-02-15 16:39:22'],
    ['books', { a: 1 }, 'map', []],
    ['bookmarks', [1], 'list', {}],
  ];

  // Nothing is converted to fit: '2' does not become theme 2, and a stored 0 does not become
  // false, so `verticalScroll` reads as true. Other rows have a fitting kind but a value out of
  // range, such as a font size of -4.
  it.each(wrong)('reads %s stored as %j (%s) as its default, logs it and leaves it stored', async (key, value, kind, expected) => {
    const { prefs, s } = await store();
    // Value and kind agree with each other in every row, so the store accepts them even where the
    // key calls for another kind.
    await s.write(key, value, kind);
    // The logger is shared by the whole file; emptying it here makes the single expected line the
    // one from this read.
    logger.lines.length = 0;
    expect(prefs.get(key)).toEqual(expected);
    expect(logger.lines).toEqual([expect.stringMatching(new RegExp(`^⚠️ Preference ${key} `))]);
    expect(s.read(key)).toEqual(value);
  });

  it('refuses to write a value of another kind than named', async () => {
    const { s } = await store();
    await expect(s.write('fontSize', 'big', 'real')).rejects.toThrow(TypeError);
  });

  it('hands out copies, so changing a read list does not change the store', async () => {
    const { prefs } = await store();
    await prefs.set('allBookComments', [{ text: 'أ' }]);
    // Were the stored list itself handed out, this push would change later reads without any
    // `set`, and the length below would be 2.
    prefs.get('allBookComments').push({ text: 'ب' });
    expect(prefs.get('allBookComments')).toHaveLength(1);
  });
});
