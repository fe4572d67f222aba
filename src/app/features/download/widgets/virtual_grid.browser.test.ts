/*
 * Mounts the grid in a real page and measures what it renders, so it needs a browser that lays out
 * elements and runs animation frames. `mount` builds a sized host, attaches it to the document and
 * waits for layout; the tests then read the cards back through `cells`. The host and the app are
 * shared module variables, replaced by `mount` and torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App, type Component } from 'vue';
import VirtualGrid from './VirtualGrid.vue';

let app: App | null = null;
let root: HTMLElement;

afterEach(() => {
  app?.unmount();
  root.remove();
});

/**
 * Resolves in the second animation frame, so a layout and the updates it triggers in the first
 * frame have had their turn.
 */
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

async function mount(width: number, count: number) {
  root = document.createElement('div');
  // The fixed height bounds the visible area: 600 px holds fewer than five 120 px cards with 20 px
  // gaps.
  root.style.cssText = `width:${width}px;height:600px`;
  document.body.append(root);
  const items = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  app = createApp({
    render: () => h(VirtualGrid as unknown as Component, {
      items, itemKey: (b: { id: number }) => String(b.id), estimate: 120, columns: [[0, 1], [600, 2], [900, 3]],
    }, { default: ({ item, index }: { item: { id: number }; index: number }) => h('div', { class: 'cell', 'data-id': item.id, 'data-index': index, style: 'height:120px' }, String(item.id)) }),
  });
  app.mount(root);
  await nextTick();
  await frames();
  return root.querySelector<HTMLElement>('.virtual-grid')!;
}

const cells = () => [...root.querySelectorAll<HTMLElement>('.cell')];

describe('a list of 10,000 cards', () => {
  it('holds only the cards on screen, and the ones at the end once scrolled there, each with its position', async () => {
    const list = await mount(390, 10_000);
    const first = cells();
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(20);
    expect(first[0]?.dataset.index).toBe('0');
    list.scrollTo({ top: list.scrollHeight });
    await frames();
    // A second wait lets the cards settle after the jump to the end.
    await frames();
    const last = cells().map((c) => Number(c.dataset.index));
    expect(last).toContain(9_999);
    expect(cells().length).toBeLessThan(20);
  });

  it.each([
    { width: 390, columns: 1, cardWidth: 350 },
    { width: 650, columns: 2, cardWidth: 295 },
    { width: 900, columns: 3, cardWidth: (900 - 80) / 3 },
  ])('$width wide shows $columns column(s) of cards $cardWidth wide, 20 apart and from the edges', async ({ width, columns, cardWidth }) => {
    await mount(width, 30);
    // Takes one card more than a row holds, so the last one must start the next row.
    const row = cells().slice(0, columns + 1);
    const tops = new Set(row.slice(0, columns).map((c) => c.getBoundingClientRect().top));
    expect(tops.size).toBe(1);
    const [firstCard] = row;
    const nextRow = row[columns];
    expect(nextRow && firstCard && nextRow.getBoundingClientRect().top > firstCard.getBoundingClientRect().top).toBe(true);
    // Precision 0 accepts a difference below half a pixel, needed for 820 / 3 = 273.33.
    for (const c of row.slice(0, columns)) expect(c.getBoundingClientRect().width).toBeCloseTo(cardWidth, 0);
  });
});
