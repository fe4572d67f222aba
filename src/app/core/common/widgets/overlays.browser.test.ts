/*
 * Mounts the dialog and snackbar hosts in a real page and opens overlays through the same
 * functions the screens call. The hosts draw from shared state, so after each change a test waits
 * one Vue tick before it looks at the DOM. Dialog answers are read from the promise that
 * showConfirmationDialog returns, which settles when the dialog closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import DialogHost from './DialogHost.vue';
import SnackbarHost from './SnackbarHost.vue';
import { showConfirmationDialog } from '../show_confirmation_dialog';
import { openDialogs } from '../dialogs';
import { dismissAllSnackbars, showSnackbar } from '../snackbar';

let app: App;
const click = async (el: Element | null) => {
  // A null element makes this throw, so a button or barrier that was not drawn fails the test
  // here.
  (el as HTMLElement).click();
  await nextTick();
};

describe('confirmation dialog', () => {
  beforeEach(() => {
    const root = document.createElement('div');
    document.body.append(root);
    app = createApp(DialogHost);
    app.mount(root);
  });
  afterEach(() => {
    // Walks a copy, because closing a dialog takes it out of the list. A dialog left open by a
    // failed test would otherwise still be listed for the next one.
    for (const e of [...openDialogs.value]) e.handle.close();
    app.unmount();
  });

  it('stays open on a tap outside; "لا" closes it without running the action', async () => {
    let ran = 0;
    const answer = showConfirmationDialog('حذف الكتاب', 'هل أنت متأكد؟', () => ran++);
    await nextTick();
    expect(document.querySelector('[role=dialog]')?.textContent).toContain('هل أنت متأكد؟');
    await click(document.querySelector('[data-testid=dialog-barrier]'));
    expect(openDialogs.value).toHaveLength(1);
    await click([...document.querySelectorAll('button')].find((b) => b.textContent === 'لا')!);
    expect(await answer).toBe(false);
    expect(ran).toBe(0);
    expect(openDialogs.value).toHaveLength(0);
  });

  it('"نعم" starts the action and closes at once, without waiting for it to finish', async () => {
    // The action's promise stays pending until finish() is called at the end. If closing waited
    // for it, awaiting the answer below would hang until the test timed out.
    let finish!: () => void;
    let started = false;
    const answer = showConfirmationDialog('تحميل الكتاب', 'م', () => {
      started = true;
      return new Promise<void>((r) => (finish = r));
    });
    await nextTick();
    await click([...document.querySelectorAll('button')].find((b) => b.textContent === 'نعم')!);
    expect(started).toBe(true);
    expect(await answer).toBe(true);
    expect(openDialogs.value).toHaveLength(0);
    finish();
  });

  it('Escape closes the top dialog as the back gesture would', async () => {
    const answer = showConfirmationDialog('ع', 'م', () => undefined);
    await nextTick();
    // Escape closes this dialog even though a tap on its barrier does not, and the answer is false
    // because nothing confirmed it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await answer).toBe(false);
  });
});

describe('snackbar host', () => {
  it('draws the snackbar at the top of the screen with its colours', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const host = createApp(SnackbarHost);
    host.mount(root);
    showSnackbar('تم الاتصال بالانترنت', 'مرحبًا بعودتك', { colorText: '#81c784', backgroundColor: '#e8f5e9' });
    await nextTick();
    const bar = document.querySelector('.snackbar') as HTMLElement;
    expect(bar.textContent).toContain('مرحبًا بعودتك');
    // The computed style reports colours as rgb, so #e8f5e9 reads as 232, 245, 233.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(232, 245, 233)');
    expect(bar.getBoundingClientRect().top).toBeLessThan(40);
    dismissAllSnackbars();
    host.unmount();
  });
});
