/*
 * Presses keys on the mounted slider and checks which pages it asks to jump to. `mount` plays the
 * reader's part: it collects the requested pages, but the value handed to the slider changes only
 * when a test calls `report`. The cases turn on that gap between a jump asked for and a page
 * shown. The app and its host element are kept outside the tests so they can be taken down after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App, type Component } from 'vue';
import PageSlider from './PageSlider.vue';

let app: App | null = null;
let root: HTMLElement | null = null;

afterEach(() => {
  app?.unmount();
  root?.remove();
  app = null;
});

/** The slider at page `start` of 604; `value` stands for the page the reader reports in view. */
async function mount(start: number) {
  const value = ref(start);
  const jumps: number[] = [];
  root = document.createElement('div');
  root.style.cssText = 'height:600px';
  document.body.append(root);
  app = createApp({
    render: () => h(PageSlider as unknown as Component, { value: value.value, max: 604, vertical: true, onJump: (v: number) => jumps.push(v) }),
  });
  app.mount(root);
  await nextTick();
  const slider = root.querySelector<HTMLElement>('[role="slider"]');
  if (!slider) throw new Error('no slider');
  // Dispatched one after another with no tick between them, so a second press runs before Vue can
  // hand down a new value.
  const press = (...keys: string[]) => keys.forEach((key) => slider.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));
  const report = async (v: number) => {
    value.value = v;
    await nextTick();
  };
  return { press, report, jumps };
}

describe('the page slider\'s keys', () => {
  it('two presses before the reader shows the first page move two pages, and on from the page shown after', async () => {
    const s = await mount(5);
    s.press('ArrowDown', 'ArrowDown');
    expect(s.jumps).toEqual([6, 7]);
    await s.report(6); // on the way
    s.press('PageDown');
    // Counted from the pending 7, not from the 6 just reported: 7 + 1 = 8.
    expect(s.jumps.at(-1)).toBe(8);
    await s.report(8);
    s.press('ArrowUp');
    expect(s.jumps.at(-1)).toBe(7);
  });

  it('a page reached by other means while a key\'s jump is pending is where the next key starts', async () => {
    const s = await mount(5);
    s.press('ArrowDown');
    await s.report(40);
    s.press('ArrowDown');
    expect(s.jumps).toEqual([6, 41]);
  });

  it('stays within the book at both ends', async () => {
    const s = await mount(603);
    s.press('ArrowDown', 'ArrowDown', 'End', 'Home', 'ArrowUp');
    expect(s.jumps).toEqual([604, 604, 604, 1, 1]);
  });
});
