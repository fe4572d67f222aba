/*
 * Gathers what the rest of the app uses from the book feature: the reading-state functions and
 * types, the comment sheet and saved books, plus the two screens with the arguments each takes.
 */
import type { HeadingRow } from './controllers/subject_controller';
export { commentDate, readComments, saveComment, writeComments } from './data/book_comments';
export type { BookComment } from './data/book_comments';
export { addFavoriteBooks, getBookmarks, toggleBookmark } from './data/favorite_books';
export type { FavoriteBook } from './data/favorite_books';
export { asPageBookmark, decodePageBookmarks, readPageBookmarks, togglePageBookmark, writePageBookmarks } from './data/page_bookmark_store';
export type { PageBookmark } from './data/page_bookmark_store';
export { describeError, isJsonMap, readStateKey } from './data/reading_state_store';
export type { JsonMap } from './data/reading_state_store';
export { ModalComment } from './widgets/modal_comment';
export { Book, SAVED_BOOKS_LIMIT, getBooksList, saveOrUpdateBook } from './widgets/save_book_dialog';
export { useReaderBack } from './widgets/use_reader_back';

/**
 * Each screen is imported only when its function is called, so importing this index does not load
 * the reader itself.
 */
export const bookContentScreens = {
  ContentPage: () => import('./screens/ContentPage.vue').then((m) => m.default),
  SubjectsPage: () => import('./screens/SubjectsPage.vue').then((m) => m.default),
};
/**
 * TypeScript merges these entries into the navigation module's own ScreenArgs. The names match the
 * screen keys above, so rename both together.
 */
declare module '../../core/navigation' {
  interface ScreenArgs {
    /** The book's table of contents; `id` is the reader controller's tag (the book id in decimal). */
    SubjectsPage: { groups: readonly HeadingRow[]; name: string; id: string };
    /** The reader: the book, and where and what to show first. */
    ContentPage: {
      /**
       * A number here, while SubjectsPage takes its id as text.
       */
      id: number;
      name: string;
      searchText?: string;
      startPage?: number;
      ignoreMarks?: boolean;
      wordForms?: boolean;
    };
  }
}
