import { defineAsyncComponent, markRaw, type Component } from 'vue';

// Each tab's code is fetched when the tab is first shown.
const LibraryPage = defineAsyncComponent(() => import('../../library/screens/LibraryPage.vue'));
const CategoryPage = defineAsyncComponent(() => import('../../category/screens/CategoryPage.vue'));
const DownloadPage = defineAsyncComponent(() => import('../../download/screens/DownloadPage.vue'));
const BookListPage = defineAsyncComponent(() => import('../../bookList/screens/BookListPage.vue'));
const SupportPage = defineAsyncComponent(() => import('../../ai_support/screens/SupportPage.vue'));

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
