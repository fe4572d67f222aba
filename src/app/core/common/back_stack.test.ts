/*
 * Checks which layer each step back closes, and where the history ends up, using the node
 * platform's history, whose `entries` and `index` can be read directly. Every test starts with a
 * new platform and a newly installed stack. The router runs on a memory history of its own, so
 * steps on `p.history` exercise `onPop` alone. Most expectations follow `back()` at once and so
 * need pops delivered synchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { setPlatform } from '../../../platform/platform';
import { nodePlatform, type NodePlatform } from '../../../platform/node/node_platform';
import { backStackSettled, closeTopLayer, installBackStack, pushBackLayer } from './back_stack';
import { freshAppContainer } from '../../../shared/app_container';
import { openDialog, openDialogs } from './dialogs';
import { currentSnackbar, showSnackbar } from './snackbar';

const Blank = defineComponent({ render: () => null });
let p: NodePlatform;
let uninstall: () => void;

beforeEach(async () => {
  p = nodePlatform();
  setPlatform(p);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }] });
  await router.push('/');
  uninstall = installBackStack(router);
});
afterEach(async () => {
  // Uninstalling first leaves the stack without a history, so a layer closed while the container
  // is replaced makes no step back.
  uninstall();
  await freshAppContainer();
});

describe('back stack', () => {
  it('back closes the top layer first, each layer once, and leaves the router alone', () => {
    const closed: string[] = [];
    pushBackLayer(() => closed.push('category'));
    pushBackLayer(() => closed.push('sheet'));
    expect(p.history.entries).toHaveLength(3);
    // With tokens 1 and 2, this lands on index 1, marked as below 2, and closes the sheet; the
    // next lands on index 0, marked as below 1, and closes the category.
    p.history.back();
    p.history.back();
    expect(closed).toEqual(['sheet', 'category']);
    p.history.back();
    expect(closed).toEqual(['sheet', 'category']);
  });

  it('a layer that goes by itself steps back over its own entry without closing the one below', async () => {
    const closed: string[] = [];
    pushBackLayer(() => closed.push('category'));
    const remove = pushBackLayer(() => closed.push('sheet'));
    remove();
    // Finds the layer gone and returns; another step back would end at index 0.
    remove();
    await backStackSettled();
    expect(p.history.index).toBe(1);
    expect(closed).toEqual([]);
    p.history.back();
    expect(closed).toEqual(['category']);
  });

  it('a layer under a pushed screen leaves its entry as a plain step', () => {
    const closed: string[] = [];
    const remove = pushBackLayer(() => closed.push('category'));
    p.history.push({ screen: 2 });
    remove();
    // The entry in view carries no layer token, so the removal makes no step.
    expect(p.history.index).toBe(2);
    p.history.back();
    p.history.back();
    expect(closed).toEqual([]);
  });

  it('dialogs are layers: back, Escape\'s closeTopLayer and their own close all take one off, with the snackbar', () => {
    const a = openDialog(Blank);
    const b = openDialog(Blank);
    showSnackbar('t', 'm');
    p.history.back();
    expect([a.isOpen, b.isOpen, currentSnackbar.value]).toEqual([true, false, null]);
    // Closing `a` already steps back to index 0 and clears its `entry`, so `closeTopLayer` adds no
    // second step.
    expect(closeTopLayer()).toBe(true);
    expect(openDialogs.value).toHaveLength(0);
    expect(closeTopLayer()).toBe(false);
    expect(p.history.index).toBe(0);
  });
});
