export { DownloadController } from './controllers/download_controller';
export { bookPackage } from './data/book_package';
export { ProvideBooksController } from './controllers/provide_books_controller';
export { sortedByIdShow } from './data/book_package';
export { setInstallLimits } from './data/install_limits';
export { isInstalledNow, noteRemoved } from './data/installed_books';
export { removeStaleDownloads } from './data/stale_downloads';
export { default as BookCardPanel } from './widgets/BookCardPanel.vue';
export { default as BookCover } from './widgets/BookCover.vue';
export { default as BookIconButton } from './widgets/BookIconButton.vue';
export { default as DownloadButton } from './widgets/DownloadButton.vue';
export { default as StarBar } from './widgets/StarBar.vue';
export { default as VirtualGrid } from './widgets/VirtualGrid.vue';

/**
 * The dynamic import runs only when `DownloadPage` is called, so loading this index does not
 * itself load the screen, unlike the widgets re-exported above. Each call returns a promise of the
 * component itself, unwrapped from the module's default export; a failed load rejects that
 * promise.
 */
export const downloadScreens = {
  DownloadPage: () => import('./screens/DownloadPage.vue').then((m) => m.default),
};
