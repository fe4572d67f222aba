/*
 * Mounts the pager and the bottom bar together and checks that one navigation controller keeps
 * them in step. Each tab registers its reload when it mounts; a click on the bar then selects a
 * tab, runs its reload if there is one, and brings its page into view. app and reloads live
 * outside the test, so the teardown unmounts the one and the test empties the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, markRaw, nextTick, onMounted, type App } from 'vue';
import { setPlatform, type Platform } from '../../../../platform/platform';
import { memoryLogger } from '../../../../platform/common/logger';
import { services } from '../../../core/registry';
import { BottmNavigationController } from '../controllers/bottm_navigation_controller';
import CostumBottomNavigationBar from './CostumBottomNavigationBar.vue';
import HomePager from './HomePager.vue';

// Only a logger is provided; the cast hides that, so code run here can use nothing else of the
// platform.
setPlatform({ logger: memoryLogger() } as unknown as Platform);

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  services.reset();
  document.body.replaceChildren();
});

const reloads: number[] = [];
/** A tab that reloads its data whenever it is selected, as the library and my-books tabs do. */
function tab(i: number) {
  return markRaw(defineComponent({
    setup() {
      onMounted(() => services.find(BottmNavigationController).onTabSelected(i, () => reloads.push(i)));
      return () => h('p', `tab ${i}`);
    },
  }));
}

describe('home pager and bottom bar', () => {
  it('one tap on a tab reloads it once, and the pager shows that tab', async () => {
    reloads.length = 0;
    const nav = services.put(new BottmNavigationController(), { permanent: true });
    const pages = [0, 1, 2, 3, 4].map(tab);
    const el = document.createElement('div');
    el.style.height = '600px';
    document.body.append(el);
    app = createApp(defineComponent({
      setup: () => () => h('div', { style: 'height: 100%' }, [
        h(HomePager, { controller: nav.pageController.value, pages }),
        h(CostumBottomNavigationBar),
      ]),
    }));
    app.mount(el);
    const tabs = () => [...el.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    // Tab 3 is built (and installs its reload) the first time it is shown.
    tabs()[3]?.click();
    await nextTick();
    await nextTick();
    // The click that first shows tab 3 comes before its reload is registered, so nothing is
    // recorded until the second click.
    expect(reloads).toEqual([]);
    tabs()[3]?.click();
    await new Promise((r) => setTimeout(r, 400));
    expect(reloads).toEqual([3]);
    tabs()[0]?.click();
    await new Promise((r) => setTimeout(r, 400));
    expect(reloads).toEqual([3, 0]);
    expect(tabs()[0]?.getAttribute('aria-selected')).toBe('true');
    expect(el.querySelector('[data-page="0"]')?.hasAttribute('inert')).toBe(false);
    // Page 3 is still in the document after the pager has left it; inert keeps it from taking
    // focus or clicks.
    expect(el.querySelector('[data-page="3"]')?.hasAttribute('inert')).toBe(true);
  });
});
