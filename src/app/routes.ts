import { defineAsyncComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { routeScreen } from './core/route_scope';
import { SCREEN_ROUTE } from './core/navigation';
import SplashPage from './features/intro/screens/SplashPage.vue';
import ScreenObjectHost from './core/ScreenObjectHost.vue';

// Only the splash comes with the first load; every other screen is fetched when first opened.
const HomePage = defineAsyncComponent(() => import('./features/home/screens/HomePage.vue'));
const OnbordingPage = defineAsyncComponent(() => import('./features/intro/screens/OnbordingPage.vue'));
const SettingPage = defineAsyncComponent(() => import('./features/setting/screens/SettingPage.vue'));

let pages: RouteRecordRaw[] | null = null;

/** The four named routes (and the one that carries pushed screen objects), built once at first use. */
export const Routes = {
  get pages(): RouteRecordRaw[] {
    pages ??= [
      { path: '/splash', name: '/splash', component: routeScreen('/splash', SplashPage) },
      // Every opening of the home route builds a new screen with a fresh scaffold key.
      { path: '/', name: '/', component: routeScreen('/', HomePage, { freshKey: true }) },
      { path: '/onBording', name: '/onBording', component: routeScreen('/onBording', OnbordingPage) },
      { path: '/setting', name: '/setting', component: routeScreen('/setting', SettingPage) },
      { path: SCREEN_ROUTE, component: routeScreen('screen', ScreenObjectHost), props: true },
      { path: '/:rest(.*)*', redirect: '/splash' },
    ];
    return pages;
  },
};
