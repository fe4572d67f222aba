import type { Directive } from 'vue';

const PRESSED_SCALE = 0.93;
const DOWN_MS = 20;
const UP_MS = 120;

function press(el: HTMLElement): void {
  el.style.transition = `transform ${DOWN_MS}ms ease-out`;
  el.style.transform = `scale(${PRESSED_SCALE})`;
}

function release(el: HTMLElement): void {
  // Decelerating on the way back.
  el.style.transition = `transform ${UP_MS}ms cubic-bezier(0, 0, 0.2, 1)`;
  el.style.transform = '';
}

const handlers = new WeakMap<HTMLElement, { down: () => void; up: () => void }>();

/**
 * The press effect of tappable pictures and texts: `v-press` shrinks the element to 93 % while pressed
 * (20 ms down, 120 ms back). The element's own click handler is its action and runs on release.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    const down = () => press(el);
    const up = () => release(el);
    handlers.set(el, { down, up });
    el.addEventListener('pointerdown', down);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.addEventListener(type, up);
    el.classList.add('press-effect');
  },
  unmounted(el) {
    const h = handlers.get(el);
    if (!h) return;
    el.removeEventListener('pointerdown', h.down);
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.removeEventListener(type, h.up);
    handlers.delete(el);
  },
};
