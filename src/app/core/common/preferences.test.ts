import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../platform/memory/memory_preferences';
import { LocalStorage, PreferenceTypeError } from './preferences';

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
    expect(s.keys()).toEqual([]);
  });

  it('keeps each value kind across a restart, a real 16.0 included', async () => {
    const { prefs, disk } = await store();
    await prefs.set('fontSize', 16);
    await prefs.set('themeIndex', 3);
    await prefs.set('backgroundColor', 0xffdad0a7);
    await prefs.set('verticalScroll', false);
    await prefs.set('bookmarks', { '12': 'كتاب' });
    await prefs.set('books', [{ id: 1, page: 2.5 }]);
    const again = await store(disk);
    expect(again.s.kindOf('fontSize')).toBe('real');
    expect(again.s.kindOf('themeIndex')).toBe('int');
    expect(again.prefs.get('backgroundColor')).toBe(4292530343);
    expect(again.prefs.get('verticalScroll')).toBe(false);
    expect(again.prefs.get('bookmarks')).toEqual({ '12': 'كتاب' });
    expect(again.prefs.get('books')).toEqual([{ id: 1, page: 2.5 }]);
  });

  it('shows a write at once, before it is persisted', async () => {
    const { prefs, disk } = await store();
    const pending = prefs.set('last_update', '2024-01-01 00:00:00');
    expect(prefs.get('last_update')).toBe('2024-01-01 00:00:00');
    expect(disk.has('last_update')).toBe(false);
    await pending;
    expect(disk.has('last_update')).toBe(true);
  });

  it('uses no theme colours unless all three are stored', async () => {
    const { prefs } = await store();
    await prefs.set('theme_primary', 1);
    await prefs.set('theme_onPrimary', 2);
    expect(prefs.themeColours()).toBeNull();
    await prefs.set('theme_surface', 3);
    expect(prefs.themeColours()).toEqual({ primary: 1, onPrimary: 2, surface: 3 });
  });

  it('fails a read whose stored value has another type', async () => {
    const { prefs, s } = await store();
    await s.write('isDarkMode', 'yes');
    expect(() => prefs.get('isDarkMode')).toThrow(PreferenceTypeError);
    await expect(s.write('fontSize', 'big', 'real')).rejects.toThrow(TypeError);
  });

  it('hands out copies, so changing a read list does not change the store', async () => {
    const { prefs } = await store();
    await prefs.set('allBookComments', [{ text: 'أ' }]);
    prefs.get('allBookComments').push({ text: 'ب' });
    expect(prefs.get('allBookComments')).toHaveLength(1);
  });
});
