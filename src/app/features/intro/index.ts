export { AppVersionController } from './controllers/app_version_controller';
export { UpdateBooksApiProvider } from './data/data_source/update_books_api_provider';

// The splash comes with the first load; onboarding is fetched when first opened.
export { default as SplashPage } from './screens/SplashPage.vue';
export const introScreens = {
  OnbordingPage: () => import('./screens/OnbordingPage.vue').then((m) => m.default),
};
