import type { Router } from 'vue-router';
import { closeTopDialog, openDialogs } from './dialogs';
import { dismissAllSnackbars } from './snackbar';

/**
 * The back gesture (browser back, Android back, `Nav.back`) treats overlays as the top of the stack:
 * an open dialog is closed instead of the screen under it, and a showing snackbar is dismissed before the
 * screen closes. Returns the function that removes the handling.
 */
export function installOverlayBackHandling(router: Router): () => void {
  let goingBack = false;
  // Called synchronously on popstate, before the router runs its guards for that navigation.
  const stopListening = router.options.history.listen((_to, _from, info) => {
    goingBack = info.direction === 'back';
  });
  const removeGuard = router.beforeEach(() => {
    const back = goingBack;
    goingBack = false;
    if (!back) return true;
    if (openDialogs.value.length > 0) {
      closeTopDialog();
      return false;
    }
    dismissAllSnackbars();
    return true;
  });
  return () => {
    stopListening();
    removeGuard();
  };
}
