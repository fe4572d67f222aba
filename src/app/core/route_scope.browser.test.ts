/*
 * Mounts a small Ionic Vue app on a memory history and checks that controllers live exactly as
 * long as the routes that registered them. Controllers write to the shared `events` log, while
 * `Nav` or the router moves between pages. Each test mounts, navigates, waits with `settle` and
 * then asserts on the log, the registry or the rendered text. The cleanup hook empties the shared
 * state again, so a test can expect the log to start with its own first `init`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, type App } from 'vue';
import { IonApp, IonContent, IonRouterOutlet, IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter } from '@ionic/vue-router';
import { createMemoryHistory, useRouter } from 'vue-router';
import '@ionic/vue/css/core.css';
import { services, BaseController } from './registry';
import { routeScreen, usePut } from './route_scope';
import { Nav, outletShown } from './navigation';
import { setPlatform } from '../../platform/platform';
import { memoryLogger } from '../../platform/common/logger';
import type { Platform } from '../../platform/platform';

const events: string[] = [];

class PageController extends BaseController {
  constructor(readonly name: string) {
    super();
  }
  override onInit() { events.push(`init ${this.name}`); }
  override onClose() { events.push(`close ${this.name}`); }
}
/**
 * Separate classes, because the pop test asks the registry for each controller by its class.
 */
class HomeController extends PageController {}
class DetailController extends PageController {}

function screen(label: string, make: () => PageController) {
  return defineComponent({
    props: { scaffoldKey: String },
    setup(props) {
      const c = usePut(make());
      return () => h(IonContent, null, () => h('p', { class: 'label' }, `${label} ${c.name} ${props.scaffoldKey ?? ''}`));
    },
  });
}

const Detail = screen('detail', () => new DetailController('detail'));
const Broken = defineComponent({ setup() { throw new Error('part failed'); } });

let app: App | null = null;

async function mountApp() {
  // Only a logger is supplied; the cast hides that every other member of the platform is undefined
  // here.
  setPlatform({ logger: memoryLogger() } as unknown as Platform);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: '/', component: routeScreen('/', screen('home', () => new HomeController('home')), { freshKey: true }) },
      { path: '/broken', component: routeScreen('/broken', Broken) },
      { path: '/screen/:sid', component: routeScreen('screen', (await import('./ScreenObjectHost.vue')).default), props: true },
    ],
  });
  const root = defineComponent({
    setup() {
      // Both composables rely on injection, so they have to run inside a component's setup, below
      // the installed plugins.
      Nav.attach(useRouter(), useIonRouter());
      const shown = outletShown();
      // Rendering null unmounts the outlet with its pages, and each page's unmount closes its
      // route scope.
      return () => h(IonApp, null, () => (shown.value ? h(IonRouterOutlet) : null));
    },
  });
  const el = document.createElement('div');
  document.body.append(el);
  app = createApp(root).use(IonicVue).use(router);
  (await import('./error_widget')).CustomErrorWidget.initialize();
  // The first navigation finishes before mounting, so the first render already has the home route.
  await router.push('/');
  await router.isReady();
  app.mount(el);
  return { router, el };
}

async function settle(ms = 600) {
  await nextTick();
  await new Promise((r) => setTimeout(r, ms));
}

afterEach(() => {
  // Unmounting comes before the log is emptied: it closes the remaining scopes, and their `close`
  // entries would otherwise leak into the next test.
  app?.unmount();
  app = null;
  services.reset();
  events.length = 0;
});

describe('controllers bound to the routes of the app', () => {
  it('closes a pushed screen\'s controller when it is popped, keeping the home route\'s', async () => {
    const { el } = await mountApp();
    await settle();
    expect(events).toEqual(['init home']);
    await Nav.to(Detail);
    await settle();
    expect(events).toEqual(['init home', 'init detail']);
    expect(el.textContent).toContain('detail detail');
    Nav.back();
    await settle();
    expect(events).toEqual(['init home', 'init detail', 'close detail']);
    expect(services.isRegistered(DetailController)).toBe(false);
    expect(services.isRegistered(HomeController)).toBe(true);
  });

  it('builds a new home screen with a fresh scaffold key on every opening as root', async () => {
    const { el } = await mountApp();
    await settle();
    const firstKey = el.querySelector('.label')!.textContent;
    await Nav.to(Detail);
    await settle();
    await Nav.offAllNamed('/');
    await settle();
    // The log is checked in three slices: entries 0-1 in order, entries 2-3 sorted because either
    // page may close first, and the rest as exactly one new `init home`. A home built too early
    // would land in entries 2-3 and fail.
    expect(events.slice(0, 2)).toEqual(['init home', 'init detail']);
    // Both old routes leave before the new home is built, so it gets a controller of its own.
    expect(events.slice(2, 4).sort()).toEqual(['close detail', 'close home']);
    expect(events.slice(4)).toEqual(['init home']);
    const labels = [...el.querySelectorAll('.label')].map((n) => n.textContent);
    // A single label proves that no old page is left in the DOM, so `labels[0]` belongs to the new
    // home.
    expect(labels).toHaveLength(1);
    expect(labels[0]).not.toBe(firstKey);
  });

  it('shows the error view in place of a screen whose construction fails', async () => {
    const { router, el } = await mountApp();
    await router.push('/broken');
    await settle();
    expect(el.textContent).toContain('حصل خطأ اثناء عملية الطلب!');
  });
});
