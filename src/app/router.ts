import { createRouter } from '@ionic/vue-router';
import { createWebHashHistory } from 'vue-router';
import { Routes } from './routes';

/** Hash history: the app is served as static files and works offline from its cache. */
export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(import.meta.env.BASE_URL), routes: Routes.pages });
}
