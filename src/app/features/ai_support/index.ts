/**
 * Maps a screen name to a loader that imports its page when called.
 */
export const aiSupportScreens = {
  SupportPage: () => import('./screens/SupportPage.vue').then((m) => m.default),
};
