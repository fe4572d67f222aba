import { markRaw, shallowRef, type Component } from 'vue';
import { dismissAllSnackbars } from './snackbar';
import { pushBackLayer } from './back_stack';
import { appService } from '../../../shared/app_container';
import { containerRef } from '../container_ref';

export interface DialogOptions {
  /** A tap on the barrier outside the dialog closes it. */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
}

/** An open dialog. Its component gets it as the prop `dialog`. */
export interface DialogHandle<R = unknown> {
  readonly id: number;
  readonly isOpen: boolean;
  /** Closes the dialog (once); `closed` resolves with the result. */
  close(result?: R): void;
  readonly closed: Promise<R | undefined>;
}

export interface DialogEntry {
  readonly handle: DialogHandle;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly barrierDismissible: boolean;
  readonly label?: string;
}

// Closing the container closes its dialogs, so whoever awaits one is answered.
const dialogs = appService(
  'dialogs',
  () => ({ nextId: 1, open: shallowRef<readonly DialogEntry[]>([]) }),
  (d) => { for (const entry of [...d.open.value].reverse()) entry.handle.close(); },
);

/** The open dialogs, bottom first; the host draws them above every screen. */
export const openDialogs = containerRef(() => dialogs().open);

/** Opens a modal dialog showing `component` with `props` (plus `dialog`, its handle). */
export function openDialog<R = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  options: DialogOptions = {},
): DialogHandle<R> {
  let resolve!: (r: R | undefined) => void;
  const closed = new Promise<R | undefined>((res) => (resolve = res));
  let open = true;
  // Back closes the dialog before the screen under it; a snackbar showing goes with it.
  const removeLayer = pushBackLayer(() => {
    dismissAllSnackbars();
    handle.close();
  });
  const handle: DialogHandle<R> = {
    id: dialogs().nextId++,
    get isOpen() {
      return open;
    },
    close(result?: R) {
      if (!open) return;
      open = false;
      removeLayer();
      openDialogs.value = openDialogs.value.filter((e) => e.handle !== handle);
      resolve(result);
    },
    closed,
  };
  const entry: DialogEntry = {
    handle: handle as DialogHandle,
    component: markRaw(component),
    props,
    barrierDismissible: options.barrierDismissible ?? true,
    label: options.label,
  };
  openDialogs.value = [...openDialogs.value, entry];
  return handle;
}

/** Closes every dialog (a fresh app state). */
export function closeAllDialogs(): void {
  for (const entry of [...openDialogs.value].reverse()) entry.handle.close();
}
