import { defineAsyncComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { routeScreen } from './core/route_scope';
import { Nav, SCREEN_ROUTE } from './core/navigation';
import { Constants } from './core/common/constants';
import { SplashPage, introScreens } from './features/intro';
import { homeScreens } from './features/home';
import { settingScreens } from './features/setting';
import ScreenObjectHost from './core/ScreenObjectHost.vue';
import { yieldToEventLoop } from '../platform/common/yield';

// Only the splash comes with the first load; every other screen is fetched when first opened.
const loadHome = homeScreens.HomePage;
const loadOnbording = introScreens.OnbordingPage;
const HomePage = defineAsyncComponent(loadHome);
const OnbordingPage = defineAsyncComponent(loadOnbording);

/**
 * Fetches the screen the splash leads to while it waits for its sync, so leaving it costs no request; then the
 * screens a tap on a book opens. One screen a turn: starting a screen's fetches is main-thread work (a request
 * and a tag per chunk), and all at once it held the first frames back.
 */
export async function prefetchNextScreens(): Promise<void> {
  let seen = true;
  try {
    seen = Constants.localStorage.get('hasSeenOnboarding');
  } catch {
    // Unreadable: the splash decides; the home screen is fetched either way.
  }
  // A failed fetch is the async component's to report when the screen is opened.
  const loads: (() => Promise<unknown>)[] = seen ? [loadHome] : [loadOnbording, loadHome];
  for (const name of Object.keys(pushedScreens) as (keyof typeof pushedScreens)[]) loads.push(() => Nav.loadScreen(name));
  for (const load of loads) {
    await yieldToEventLoop();
    void load().catch(() => undefined);
  }
}
const SettingPage = defineAsyncComponent(settingScreens.SettingPage);

// Screens pushed by name: features open them without importing one another's screens. The doors load
// after the splash, not with it.
const pushedScreens = {
  BookDetailPage: () => import('./features/library').then((m) => m.libraryScreens.BookDetailPage()),
  AudioBook: () => import('./features/audio').then((m) => m.audioScreens.AudioBook()),
  ContentPage: () => import('./features/book_content').then((m) => m.bookContentScreens.ContentPage()),
  SubjectsPage: () => import('./features/book_content').then((m) => m.bookContentScreens.SubjectsPage()),
};

let pages: RouteRecordRaw[] | null = null;

/** The four named routes (and the one that carries pushed screen objects), built once at first use. */
export const Routes = {
  get pages(): RouteRecordRaw[] {
    Nav.registerScreens(pushedScreens);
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
