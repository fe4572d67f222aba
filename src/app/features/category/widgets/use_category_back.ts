import { onBeforeUnmount, watch, type Ref } from 'vue';
import { useBackButton } from '@ionic/vue';
import { closeTopDialog, openDialogs } from '../../../core/common/dialogs';

const OURS = '__categoryEntry';
const BELOW = '__categoryBelow';

type HistoryState = Record<string, unknown> | null;

/**
 * The back gesture while a category is open closes the category and stays on the tab.
 *
 * The home screen is the root of the app's history, so a browser or Android back there would leave the
 * app: while a category is open on the visible tab we keep one history entry of our own above it (same
 * address, the router's state copied) and take the pop from it before the router sees it. The entry under
 * ours is marked, so a pop back from a screen pushed over the tab is still the router's.
 */
export function useCategoryBack(wanted: Ref<boolean>, close: () => void): void {
  let token = 0;
  let active: number | null = null;
  let ownPops = 0;

  const state = (): Record<string, unknown> => ({ ...((history.state as HistoryState) ?? {}) });

  function pushEntry(): void {
    const t = ++token;
    history.replaceState({ ...state(), [BELOW]: t }, '');
    const above = state();
    delete above[BELOW];
    history.pushState({ ...above, [OURS]: t }, '');
    active = t;
  }

  function removeEntry(): void {
    if (active === null) return;
    if ((history.state as HistoryState)?.[OURS] === active) {
      ownPops++;
      history.back();
    } else {
      // A screen is above ours; the entry is left as a plain step back.
      active = null;
    }
  }

  function onPop(e: PopStateEvent): void {
    if (active === null || (e.state as HistoryState)?.[BELOW] !== active) return;
    e.stopImmediatePropagation();
    active = null;
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (openDialogs.value.length > 0) {
      // A dialog is the top of the stack: it goes first, the category stays open.
      closeTopDialog();
      pushEntry();
      return;
    }
    close();
  }

  window.addEventListener('popstate', onPop, { capture: true });
  watch(wanted, (w) => (w ? pushEntry() : removeEntry()), { immediate: true, flush: 'sync' });

  // The platform's back button (a native wrapper), above the router's own handling.
  useBackButton(10, (next) => {
    if (wanted.value && openDialogs.value.length === 0) close();
    else next();
  });

  onBeforeUnmount(() => {
    removeEntry();
    window.removeEventListener('popstate', onPop, { capture: true });
  });
}
