/*
 * Drives `installOverlayBackHandling` through a real router on a memory history, with dialogs and
 * a snackbar as the overlays. `routerAt` installs the handling after the first navigation and then
 * pushes the given paths, so a test begins on the last of them. The back stack is not installed
 * here, so an open dialog adds no history entry and each step back reaches the router's guards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { installOverlayBackHandling } from './overlay_back';
import { openDialog, openDialogs } from './dialogs';
import { currentSnackbar, dismissAllSnackbars, showSnackbar } from './snackbar';

const Blank = defineComponent({ render: () => null });

async function routerAt(...paths: string[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/a', '/b'].map((path) => ({ path, component: Blank })),
  });
  await router.push('/');
  await router.isReady();
  const remove = installOverlayBackHandling(router);
  for (const p of paths) await router.push(p);
  return { router, remove };
}

/** Goes back and waits until the router has settled on that step. */
async function back(router: ReturnType<typeof createRouter>) {
  // The router calls `afterEach` for a refused navigation too, so this also resolves when the
  // screen stays. The hook is registered before the step, so it can't miss it, and removes itself
  // after one call.
  const settled = new Promise<void>((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
  router.back();
  await settled;
}

afterEach(() => {
  for (const e of [...openDialogs.value]) e.handle.close();
  dismissAllSnackbars();
});

describe('back gesture over overlays', () => {
  it('closes an open dialog instead of the screen under it, then goes back as usual', async () => {
    const { router, remove } = await routerAt('/a', '/b');
    // This option is about taps on the barrier; the back handling does not read it.
    const dialog = openDialog(Blank, {}, { barrierDismissible: false });
    await back(router);
    expect(dialog.isOpen).toBe(false);
    expect(router.currentRoute.value.path).toBe('/b');
    await back(router);
    expect(router.currentRoute.value.path).toBe('/a');
    remove();
  });

  it('dismisses a showing snackbar while the screen closes; a push keeps it', async () => {
    const { router, remove } = await routerAt('/a');
    showSnackbar('t', 'm');
    // A push does not notify `history.listen`, so `goingBack` stays false and the guard leaves the
    // snackbar up.
    await router.push('/b');
    expect(currentSnackbar.value?.title).toBe('t');
    await back(router);
    expect(currentSnackbar.value).toBeNull();
    expect(router.currentRoute.value.path).toBe('/a');
    remove();
  });
});
