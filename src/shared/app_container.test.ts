/*
 * Checks when a container creates and closes its services, with close hooks logging to an array so
 * order can be asserted. Two tests use their own container; the last replaces the shared one
 * behind `appService`.
 */
import { describe, expect, it } from 'vitest';
import { AppContainer, appContainer, appService, freshAppContainer } from './app_container';

describe('app container', () => {
  it('makes a service once, at first use, and closes them newest first, each whatever the others do', async () => {
    const closed: string[] = [];
    const make = (name: string, fail = false) => ({
      name,
      make: () => ({ name }),
      close: (v: { name: string }) => {
        closed.push(v.name);
        if (fail) throw new Error(`${v.name} failed`);
      },
    });
    const [a, b, c] = [make('a'), make('b', true), make('c')];
    const box = new AppContainer();
    // `make` builds a new object per call, so identity proves the second `get` reused the first.
    expect(box.get(a)).toBe(box.get(a));
    box.get(b);
    box.get(c);
    await expect(box.close()).rejects.toThrow('b failed');
    // `b` logs its name before throwing, so `a` after it shows the failure stopped nothing.
    expect(closed).toEqual(['c', 'b', 'a']);
  });

  it('a service a close hook asks for is closed too, not left behind', async () => {
    const closed: string[] = [];
    const late = { name: 'late', make: () => 'late', close: () => void closed.push('late') };
    const box = new AppContainer();
    // `late` is first created while `close` is already running.
    box.get({ name: 'first', make: () => 1, close: () => { box.get(late); closed.push('first'); } });
    await box.close();
    expect(closed).toEqual(['first', 'late']);
    expect(box.has(late)).toBe(false);
  });

  it('a fresh container forgets what the last one held, and its close hooks still reach their own', async () => {
    let seenWhileClosing: number[] | null = null;
    // During closing, `list()` and `v` both hold 1, giving [1, 1]; a lookup in the new container
    // would give [1].
    const list = appService('list', () => [] as number[], (v) => { seenWhileClosing = [...list(), ...v]; });
    list().push(1);
    const before = appContainer();
    await freshAppContainer();
    expect(appContainer()).not.toBe(before);
    expect(list()).toEqual([]);
    // While the old container closes it is still the one in force.
    expect(seenWhileClosing).toEqual([1, 1]);
  });
});
