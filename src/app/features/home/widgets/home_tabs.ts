import { defineAsyncComponent, markRaw, type Component } from 'vue';
import { libraryScreens } from '../../library';
import { categoryScreens } from '../../category';
import { downloadScreens } from '../../download';
import { bookListScreens } from '../../bookList';
import { aiSupportScreens } from '../../ai_support';

// Each tab's code is fetched when the tab is first shown.
const LibraryPage = defineAsyncComponent(libraryScreens.LibraryPage);
const CategoryPage = defineAsyncComponent(categoryScreens.CategoryPage);
const DownloadPage = defineAsyncComponent(downloadScreens.DownloadPage);
const BookListPage = defineAsyncComponent(bookListScreens.BookListPage);
const SupportPage = defineAsyncComponent(aiSupportScreens.SupportPage);

export interface HomeTab {
  label: string;
  /** Icon name: "assets/svgs/<icon>.svg", and "assets/svgs/fill/<icon>.svg" when selected. */
  icon: string;
  screen: Component;
}

/** The five tabs in pager order; the bar shows them from the right edge. */
export const homeTabs: readonly HomeTab[] = [
  { label: 'الرئيسية', icon: 'books', screen: markRaw(LibraryPage) },
  { label: 'تصانيف', icon: 'category-alt', screen: markRaw(CategoryPage) },
  { label: 'تحميل', icon: 'arrow-down-to-square', screen: markRaw(DownloadPage) },
  { label: 'كتب', icon: 'book-alt', screen: markRaw(BookListPage) },
  { label: 'الذكاء', icon: 'ai-technology', screen: markRaw(SupportPage) },
];
