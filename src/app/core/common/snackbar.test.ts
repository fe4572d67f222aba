/*
 * Runs the snackbar queue on fake timers, so the moment one bar gives way to the next is checked
 * to the millisecond. The queue is shared state that outlives a test, so each test ends by
 * emptying it, while the fake clock that owns the pending timer is still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSnackbar, dismissAllSnackbars, dismissSnackbar, showSnackbar } from './snackbar';

describe('snackbars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    dismissAllSnackbars();
    vi.useRealTimers();
  });

  it('shows one at a time for 3 seconds, the next after it, in order', () => {
    showSnackbar('أ', 'one');
    showSnackbar('ب', 'two', { durationMs: 1000 });
    expect(currentSnackbar.value?.title).toBe('أ');
    vi.advanceTimersByTime(2999);
    expect(currentSnackbar.value?.title).toBe('أ');
    vi.advanceTimersByTime(1);
    expect(currentSnackbar.value?.title).toBe('ب');
    vi.advanceTimersByTime(1000);
    expect(currentSnackbar.value).toBeNull();
  });

  it('dismissing all drops the waiting ones too, and a dismissed waiting one never shows', () => {
    showSnackbar('1', '');
    const second = showSnackbar('2', '');
    showSnackbar('3', '');
    // With 1 showing and 2 and 3 waiting, removing 2 leaves 3 at the head, so dismissing 1 brings
    // up 3.
    dismissSnackbar(second);
    dismissSnackbar(currentSnackbar.value!);
    expect(currentSnackbar.value?.title).toBe('3');
    showSnackbar('4', '');
    dismissAllSnackbars();
    expect(currentSnackbar.value).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(currentSnackbar.value).toBeNull();
  });

  it('a stale timer of a dismissed snackbar does not cut the next one short', () => {
    const first = showSnackbar('1', '');
    vi.advanceTimersByTime(2000);
    dismissSnackbar(first);
    showSnackbar('2', '');
    // Now 3500 ms after the first bar appeared, past its 3000, but just 1500 ms into the second.
    vi.advanceTimersByTime(1500);
    expect(currentSnackbar.value?.title).toBe('2');
  });
});
