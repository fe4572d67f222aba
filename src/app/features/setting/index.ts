export { backgroundColorNames } from './controllers/settings_controller';
export { backgroundColors } from './controllers/settings_controller';
export { fontFamilies } from './controllers/settings_controller';
export { default as SettingStepper } from './widgets/SettingStepper.vue';
export { SettingsController } from './controllers/settings_controller';
export { themeColorSchemes } from './data/theme_color_scheme';

/**
 * The import runs only when the function is called, so the page loads apart from this module; the
 * router wraps the loader in defineAsyncComponent.
 */
export const settingScreens = {
  SettingPage: () => import('./screens/SettingPage.vue').then((m) => m.default),
};
