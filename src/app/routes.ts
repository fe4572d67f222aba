import type { RouteRecordRaw } from 'vue-router';
import { routeScreen } from './core/route_scope';
import { SCREEN_ROUTE } from './core/navigation';
import SplashPage from './features/intro/screens/SplashPage.vue';
import HomePage from './features/home/screens/HomePage.vue';
import OnbordingPage from './features/intro/screens/OnbordingPage.vue';
import SettingPage from './features/setting/screens/SettingPage.vue';
import ScreenObjectHost from './core/ScreenObjectHost.vue';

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
