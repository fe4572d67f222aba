import type { Router } from 'vue-router';
import { platform } from '../../../platform/platform';
import type { HistoryPort } from '../../../platform/ports';
import { dismissAllSnackbars } from './snackbar';
import { appService } from '../../../shared/app_container';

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

interface BackStack {
  layers: Layer[];
  nextToken: number;
  history: HistoryPort | null;
  stopPop: (() => void) | null;
  /** Tokens of layers that went by themselves and whose entry is being stepped back over. */
  ownPops: Set<number>;
  settledWaiters: (() => void)[];
  /** Screens still coming in; a step back that arrives meanwhile waits for them. */
  holds: number;
  heldPop: boolean;
}

const backStack = appService<BackStack>(
  'back stack',
  () => ({ layers: [], nextToken: 1, history: null, stopPop: null, ownPops: new Set(), settledWaiters: [], holds: 0, heldPop: false }),
  (s) => forget(s),
);

function stateOf(s: unknown): State {
  return typeof s === 'object' && s !== null ? { ...(s as State) } : {};
}

function pushEntry(s: BackStack, layer: Layer): void {
  if (!s.history) return;
  const below = stateOf(s.history.state());
  s.history.replace({ ...below, [BELOW]: layer.token });
  const above: State = { ...below, [LAYER]: layer.token };
  delete above[BELOW];
  s.history.push(above);
  layer.entry = true;
}

function settle(s: BackStack): void {
  if (s.ownPops.size > 0) return;
  const waiters = s.settledWaiters;
  s.settledWaiters = [];
  for (const w of waiters) w();
}

function onPop(s: BackStack, state: unknown): boolean {
  if (s.holds > 0) {
    s.heldPop = true;
    return true;
  }
  const below = stateOf(state)[BELOW];
  if (typeof below !== 'number') return false;
  if (s.ownPops.delete(below)) {
    settle(s);
    return true;
  }
  const top = s.layers.at(-1);
  if (!top || top.token !== below) return false;
  s.layers.pop();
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
  const s = backStack();
  const layer: Layer = { token: s.nextToken++, close, entry: false };
  s.layers.push(layer);
  pushEntry(s, layer);
  return () => {
    const i = s.layers.indexOf(layer);
    if (i < 0) return;
    s.layers.splice(i, 1);
    if (!layer.entry || !s.history) return;
    layer.entry = false;
    if (stateOf(s.history.state())[LAYER] === layer.token) {
      s.ownPops.add(layer.token);
      s.history.back();
    }
    // Otherwise a screen (or another layer) is above the entry: it stays as a plain step back.
  };
}

/** Runs the top layer's close, as back would. False when no layer is open. */
export function closeTopLayer(): boolean {
  const s = backStack();
  const top = s.layers.at(-1);
  if (!top) return false;
  top.close();
  // A close that does not remove its layer still takes it off the stack.
  const i = s.layers.indexOf(top);
  if (i >= 0) s.layers.splice(i, 1);
  if (top.entry && s.history && stateOf(s.history.state())[LAYER] === top.token) {
    top.entry = false;
    s.ownPops.add(top.token);
    s.history.back();
  }
  return true;
}

export function backLayerCount(): number {
  return backStack().layers.length;
}

/**
 * Holds steps back and forth until `done` settles, then hands the router the last one. A screen just pushed
 * is still invisible for a frame or two, and the router outlet drops a back that lands then (it takes the
 * screen under it for the one in view), leaving the pushed screen up after Back.
 */
export function holdBackWhile(done: Promise<unknown>): void {
  const s = backStack();
  s.holds++;
  const release = (): void => {
    s.holds = Math.max(0, s.holds - 1);
    if (s.holds > 0 || !s.heldPop) return;
    s.heldPop = false;
    s.history?.redeliver();
  };
  void done.then(release, release);
}

/** Resolves once every step back over a closed layer's entry has arrived; navigation waits for it. */
export function backStackSettled(): Promise<void> {
  const s = backStack();
  if (s.ownPops.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    // A step that never arrives (the page is going away) must not hold navigation for good.
    const timer = setTimeout(() => {
      s.ownPops.clear();
      settle(s);
    }, 1000);
    s.settledWaiters.push(() => {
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
  const s = backStack();
  s.history = platform().history;
  s.stopPop = s.history.onPop((state) => onPop(s, state));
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
    s.stopPop?.();
    s.stopPop = null;
    s.history = null;
  };
}

function forget(s: BackStack): void {
  s.layers.length = 0;
  s.ownPops.clear();
  s.holds = 0;
  s.heldPop = false;
  settle(s);
  s.stopPop?.();
  s.stopPop = null;
  s.history = null;
}
