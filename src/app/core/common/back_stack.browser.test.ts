// The back stack against the window's real session history and a router made after it, as the app starts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { setPlatform } from '../../../platform/platform';
import { webPlatform } from '../../../platform/web/web_platform';
import { backStackSettled, holdBackWhile, installBackStack, pushBackLayer } from './back_stack';
import { freshAppContainer } from '../../../shared/app_container';

const Blank = defineComponent({ render: () => null });
let uninstall: (() => void) | null = null;

async function start(): Promise<{ router: Router; heard: string[] }> {
  setPlatform(webPlatform());
  const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Blank }, { path: '/b', component: Blank }] });
  await router.push('/');
  uninstall = installBackStack(router);
  // Listening starts after the first push and the install, so the log holds only navigations a
  // test causes itself.
  const heard: string[] = [];
  router.afterEach((to, from) => heard.push(`${from.fullPath} → ${to.fullPath}`));
  return { router, heard };
}

afterEach(async () => {
  uninstall?.();
  uninstall = null;
  await freshAppContainer();
});

describe('back stack in the browser', () => {
  it('a layer that goes by itself steps back over its entry without the router hearing of it', async () => {
    const { heard } = await start();
    const remove = pushBackLayer(() => undefined);
    // Counted with the layer's entry already in. A step back moves through the session history
    // without shortening it, so an equal length only shows that the removal pushed nothing; the
    // empty `heard` shows that the router missed the pop.
    const entries = history.length;
    remove();
    await backStackSettled();
    expect(history.length).toBe(entries);
    expect(heard).toEqual([]);
  });

  it('a step back while a pushed screen is still coming in reaches the router once that screen is in', async () => {
    const { router, heard } = await start();
    await router.push('/b');
    let release!: () => void;
    // Raises `holds` to 1, so `onPop` reports the coming step as handled and only remembers it in
    // `heldPop`.
    holdBackWhile(new Promise<void>((resolve) => (release = resolve)));
    history.back();
    await vi.waitFor(() => expect(location.hash).toBe('#/'));
    // The browser has changed the address by itself. A pop that got past the hold has 50 ms to
    // reach the router, where it would add a second line to `heard`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([router.currentRoute.value.path, heard]).toEqual(['/b', ['/ → /b']]);
    // `holds` falls to 0 in a later microtask, which redelivers the remembered step, hence the
    // wait below.
    release();
    await vi.waitFor(() => expect(heard).toEqual(['/ → /b', '/b → /']));
    expect(router.currentRoute.value.path).toBe('/');
  });
});
