/*
 * Drives the connectivity controller through a fake device and checks what the user would see: the
 * open dialogs and the current snackbar. Putting the controller in the registry starts its
 * subscription, and the fake reports the current connection during that very call, so the first
 * report is handled before a test goes on. Dialogs and snackbars are shared between tests and are
 * therefore cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { services } from '../core/registry';
import { overridePlatform, setPlatform } from '../../platform/platform';
import { nodePlatform } from '../../platform/node/node_platform';
import type { ConnectionKind } from '../../platform/ports';
import { openDialogs } from '../core/common/dialogs';
import { currentSnackbar, dismissAllSnackbars } from '../core/common/snackbar';
import { ConnectivityController, OFFLINE_START_MESSAGE, OFFLINE_START_TITLE } from './connectivity_controller';

/** A device whose connection the test changes. */
function device(initial: ConnectionKind[] = ['wifi']) {
  let now = initial;
  // Holds the latest subscriber only; null means nobody is listening, which is what `subscribed`
  // reads.
  let listener: ((k: ConnectionKind[]) => void) | null = null;
  let subscriptions = 0;
  setPlatform(nodePlatform());
  overridePlatform({
    connectivity: {
      check: async () => now,
      subscribe: (l) => {
        subscriptions++;
        listener = l;
        // Reports at once, inside the subscribe call; the controller treats this first report as
        // the start of the app, so later `set` calls count as changes.
        l(now);
        return () => (listener = null);
      },
    },
  });
  return {
    set(kinds: ConnectionKind[]) {
      now = kinds;
      listener?.(kinds);
    },
    /** Changes the connection without a change event (yet). */
    quietly(kinds: ConnectionKind[]) {
      // Only `check()` sees the new value, which separates what a retry finds from what the
      // subscription reports.
      now = kinds;
    },
    get subscribed() {
      return listener !== null;
    },
    get subscriptions() {
      return subscriptions;
    },
  };
}

/**
 * A zero timer runs after the promise callbacks already waiting, so the controller's `closed.then`
 * handler has finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const title = () => currentSnackbar.value?.title ?? null;
/** The dialog on top; a test that asks for it expects one open. */
const topDialog = () => {
  const dialog = openDialogs.value.at(-1);
  if (!dialog) throw new Error('no dialog is open');
  return dialog;
};

let c: ConnectivityController;
beforeEach(() => {
  // Walks a copy, because closing a dialog takes it off the list.
  for (const d of [...openDialogs.value]) d.handle.close();
  dismissAllSnackbars();
});
afterEach(() => {
  // Without the reset the next `put` would meet the controller of the previous test, still bound
  // to the old device.
  services.reset();
  dismissAllSnackbars();
});

describe('connectivity monitor', () => {
  it('a loss opens one dialog however often reported; the return closes it and greets', async () => {
    const d = device();
    c = services.put(new ConnectivityController());
    expect(openDialogs.value).toHaveLength(0);
    d.set(['none']);
    // The first report ends with `wasDisconnected` true, set as the dialog opens; this one sets it
    // to false and stops there, because the dialog is already open.
    d.set(['none']);
    expect(openDialogs.value).toHaveLength(1);
    expect(topDialog().label).toBe('غير متصل بالإنترنت!');
    // The second report while open reset the flag: this return closes without a greeting.
    d.set(['wifi']);
    expect(openDialogs.value).toHaveLength(0);
    expect(title()).toBeNull();
    // A single report this time: the flag stays true, so the return both closes the dialog and
    // greets.
    d.set(['none']);
    d.set(['wifi']);
    expect(openDialogs.value).toHaveLength(0);
    expect(currentSnackbar.value).toMatchObject({
      title: 'تم الاتصال بالانترنت', message: 'مرحبًا بعودتك', colorText: '#1b5e20', backgroundColor: '#e8f5e9',
    });
    // Not reset by the greeting: Wi-Fi to mobile data greets again.
    dismissAllSnackbars();
    d.set(['mobile']);
    expect(title()).toBe('تم الاتصال بالانترنت');
  });

  it('"أعد المحاولة" while offline shows the red snackbar and keeps the dialog; online it closes it', async () => {
    const d = device();
    c = services.put(new ConnectivityController());
    d.set(['none']);
    // The handler the dialog's retry button is given; it is called directly so that the test can
    // await the connection check.
    const retry = topDialog().props.onRetry as () => Promise<void>;
    await retry();
    expect(currentSnackbar.value).toMatchObject({
      title: 'غير متصل بالإنترنت!', message: 'تحقق من اتصال الإنترنت وحاول مرة أخرى',
      colorText: '#b71c1c', backgroundColor: '#ffebee',
    });
    expect(openDialogs.value).toHaveLength(1);
    dismissAllSnackbars();
    // The network is back before its change event: the retry finds it and closes the dialog, no greeting.
    d.quietly(['ethernet']);
    await retry();
    // A retry closes the dialog through its handle alone; `isDialogOpen` turns false later, in the
    // `closed` callback, so the test has to wait for it.
    await flush();
    expect(openDialogs.value).toHaveLength(0);
    expect(c.isDialogOpen).toBe(false);
    expect(title()).toBeNull();
  });

  it('a dialog dismissed by a tap outside opens again on the next loss', async () => {
    const d = device();
    c = services.put(new ConnectivityController());
    d.set(['none']);
    expect(topDialog().barrierDismissible).toBe(true);
    topDialog().handle.close();
    // The flag must be cleared before the next loss, or `_showNoInternetDialog` would return early
    // and open nothing.
    await flush();
    expect(c.isDialogOpen).toBe(false);
    d.set(['none']);
    expect(openDialogs.value).toHaveLength(1);
  });

  it('a VPN shows the warning and leaves an open dialog open', () => {
    const d = device();
    c = services.put(new ConnectivityController());
    d.set(['none']);
    // The VPN case is tested before the plain return, so Wi-Fi with a VPN neither closes the
    // dialog nor greets.
    d.set(['wifi', 'vpn']);
    expect(openDialogs.value).toHaveLength(1);
    expect(currentSnackbar.value).toMatchObject({
      title: 'VPN', message: 'اتصال VPN الخاص بك قد يتداخل مع أداء التطبيق.', colorText: '#000000',
      backgroundColor: 'rgba(212, 191, 0, 0.784)',
    });
  });

  it('starting offline gives one notice and no dialog; the return greets, a later loss opens the dialog', () => {
    const d = device(['none']);
    c = services.put(new ConnectivityController());
    // A second `put` of the same class must not subscribe again, hence the count of one below.
    services.put(new ConnectivityController());
    expect(d.subscriptions).toBe(1);
    expect(openDialogs.value).toHaveLength(0);
    expect(currentSnackbar.value).toMatchObject({ title: OFFLINE_START_TITLE, message: OFFLINE_START_MESSAGE });
    dismissAllSnackbars();
    // The offline notice set `wasDisconnected`, so the first return greets although no dialog was
    // ever open.
    d.set(['wifi']);
    expect(title()).toBe('تم الاتصال بالانترنت');
    d.set(['none']);
    expect(openDialogs.value).toHaveLength(1);
  });

  it('closing the monitor ends the subscription and the dialog', () => {
    const d = device(['wifi']);
    c = services.put(new ConnectivityController());
    d.set(['none']);
    expect(openDialogs.value).toHaveLength(1);
    // The guard throws before subscribing again, so the running subscription is left as it was.
    expect(() => c.onInit()).toThrow();
    // Removal runs `onClose`, which unsubscribes and closes the dialog in the same call; no flush
    // is needed before the checks.
    services.delete(ConnectivityController);
    expect(d.subscribed).toBe(false);
    expect(openDialogs.value).toHaveLength(0);
  });
});
