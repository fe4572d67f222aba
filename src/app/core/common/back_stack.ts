import type { Router } from 'vue-router';
import { platform } from '../../../platform/platform';
import type { HistoryPort } from '../../../platform/ports';
import { dismissAllSnackbars } from './snackbar';

/**
 * One back stack for everything that back closes before the screen under it: dialogs, sheets, panels, an open
 * category. `pushBackLayer(close)` puts a layer on top; the back gesture (browser or Android back, the
 * hardware button, Escape, `Nav.back`) runs the top layer's `close` instead of leaving the screen.
 *
 * The home screen is the root of the app's history, so back there would leave the app: each layer keeps one
 * history entry of its own above the screen (same address, the router's state copied) and takes the pop back
 * from it before the router hears of it. The entry under a layer is marked with the layer's token, so a pop
 * back from a screen pushed over the layer is still the router's.
 */

const LAYER = '__backLayer';
const BELOW = '__backBelow';

interface Layer {
  readonly token: number;
  readonly close: () => void;
  /** Whether the layer has a history entry of its own. */
  entry: boolean;
}

type State = Record<string, unknown>;

const layers: Layer[] = [];
let nextToken = 1;
let history: HistoryPort | null = null;
let stopPop: (() => void) | null = null;
/** Tokens of layers that went by themselves and whose entry is being stepped back over. */
const ownPops = new Set<number>();
let settledWaiters: (() => void)[] = [];

function stateOf(s: unknown): State {
  return typeof s === 'object' && s !== null ? { ...(s as State) } : {};
}

function pushEntry(layer: Layer): void {
  if (!history) return;
  const below = stateOf(history.state());
  history.replace({ ...below, [BELOW]: layer.token });
  const above: State = { ...below, [LAYER]: layer.token };
  delete above[BELOW];
  history.push(above);
  layer.entry = true;
}

function settle(): void {
  if (ownPops.size > 0) return;
  const waiters = settledWaiters;
  settledWaiters = [];
  for (const w of waiters) w();
}

function onPop(state: unknown): boolean {
  const below = stateOf(state)[BELOW];
  if (typeof below !== 'number') return false;
  if (ownPops.delete(below)) {
    settle();
    return true;
  }
  const top = layers.at(-1);
  if (!top || top.token !== below) return false;
  layers.pop();
  top.entry = false;
  top.close();
  return true;
}

/**
 * Puts a layer on top of the back stack: the next back gesture runs `close` (and removes the layer). Returns
 * the function that removes the layer when it goes by itself (a button, a tap outside); calling it twice, or
 * after back closed it, does nothing.
 */
export function pushBackLayer(close: () => void): () => void {
  const layer: Layer = { token: nextToken++, close, entry: false };
  layers.push(layer);
  pushEntry(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return;
    layers.splice(i, 1);
    if (!layer.entry || !history) return;
    layer.entry = false;
    if (stateOf(history.state())[LAYER] === layer.token) {
      ownPops.add(layer.token);
      history.back();
    }
    // Otherwise a screen (or another layer) is above the entry: it stays as a plain step back.
  };
}

/** Runs the top layer's close, as back would. False when no layer is open. */
export function closeTopLayer(): boolean {
  const top = layers.at(-1);
  if (!top) return false;
  top.close();
  // A close that does not remove its layer still takes it off the stack.
  const i = layers.indexOf(top);
  if (i >= 0) layers.splice(i, 1);
  if (top.entry && history && stateOf(history.state())[LAYER] === top.token) {
    top.entry = false;
    ownPops.add(top.token);
    history.back();
  }
  return true;
}

export function backLayerCount(): number {
  return layers.length;
}

/** Resolves once every step back over a closed layer's entry has arrived; navigation waits for it. */
export function backStackSettled(): Promise<void> {
  if (ownPops.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    // A step that never arrives (the page is going away) must not hold navigation for good.
    const timer = setTimeout(() => {
      ownPops.clear();
      settle();
    }, 1000);
    settledWaiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Ties the back stack to the session history and the router: layers get history entries from now on, and
 * a screen closed by back first dismisses the snackbar showing. Returns the function that undoes it.
 */
export function installBackStack(router: Router): () => void {
  history = platform().history;
  stopPop = history.onPop(onPop);
  let goingBack = false;
  const stopListening = router.options.history.listen((_to, _from, info) => {
    goingBack = info.direction === 'back';
  });
  const removeGuard = router.beforeEach(() => {
    if (goingBack) dismissAllSnackbars();
    goingBack = false;
    return true;
  });
  return () => {
    stopListening();
    removeGuard();
    stopPop?.();
    stopPop = null;
    history = null;
  };
}

/** Forgets every layer (a fresh app state). */
export function resetBackStack(): void {
  layers.length = 0;
  ownPops.clear();
  settle();
  stopPop?.();
  stopPop = null;
  history = null;
}
