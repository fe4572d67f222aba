export { CategoryController } from './controllers/category_controller';
export { default as QrDialog } from './widgets/QrDialog.vue';
export { _buildIconButton } from './widgets/build_icon_button';

export const categoryScreens = {
  // A function rather than a promise, so the page's module is imported only when called.
  CategoryPage: () => import('./screens/CategoryPage.vue').then((m) => m.default),
};
