import type { BookRecord } from '../../core/database/book';
export { default as LocalBookCover } from './widgets/LocalBookCover.vue';
export { withHeroFlight } from './widgets/hero_flight';

// Screens others open: by name through the navigation layer, their code fetched at first use.
export const libraryScreens = {
  LibraryPage: () => import('./screens/LibraryPage.vue').then((m) => m.default),
  BookDetailPage: () => import('./screens/BookDetailPage.vue').then((m) => m.default),
};
declare module '../../core/navigation' {
  interface ScreenArgs {
    BookDetailPage: { book: BookRecord };
  }
}
