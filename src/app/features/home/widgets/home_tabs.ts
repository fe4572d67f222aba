import { markRaw, type Component } from 'vue';
import LibraryPage from '../../library/screens/LibraryPage.vue';
import CategoryPage from '../../category/screens/CategoryPage.vue';
import DownloadPage from '../../download/screens/DownloadPage.vue';
import BookListPage from '../../bookList/screens/BookListPage.vue';
import SupportPage from '../../ai_support/screens/SupportPage.vue';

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
