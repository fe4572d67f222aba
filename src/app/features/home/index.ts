export { BottmNavigationController } from './controllers/bottm_navigation_controller';

/**
 * The import runs only when HomePage is called, not at load.
 */
export const homeScreens = {
  HomePage: () => import('./screens/HomePage.vue').then((m) => m.default),
};
