import { ref, shallowRef } from 'vue';
import { BaseController } from '../../../core/registry';
import { log } from '../../../core/log';
import { PageController } from './page_controller';

export const TAB_COUNT = 5;

type TabRefresher = () => unknown;

/**
 * Reloads of a tab's data when the tab is selected. The library tab (0) and the my-books tab (3) install
 * theirs when they are built, so downloads made in other tabs show up there.
 */
const tabRefreshers = new Map<number, TabRefresher>();

/** Installs what selecting `tab` reloads; replaces an earlier one. */
export function setTabRefresher(tab: number, refresh: TabRefresher): void {
  tabRefreshers.set(tab, refresh);
}

/** The home pager's selected tab and its page controller; registered as permanent at start. */
export class BottmNavigationController extends BaseController {
  readonly currentIndex = ref(0);
  readonly pageController = shallowRef(new PageController(0));

  override onInit(): void {
    this.replacePageController();
  }

  override onClose(): void {
    this.pageController.value.dispose();
  }

  /** A new page controller at the selected tab (the theme changed); the old one is disposed. */
  replacePageController(): void {
    const old = this.pageController.value;
    this.pageController.value = new PageController(this.currentIndex.value);
    old.dispose();
  }

  /** A tap on a tab: move there at once and reload what that tab shows. */
  goToPage(i: number): void {
    this.currentIndex.value = i;
    this.pageController.value.jumpToPage(i);
    log(String(i));
    this.updatePageContent(i);
  }

  /** The pager's page-change report. */
  animatedToPage(i: number): void {
    this.currentIndex.value = i;
    void this.pageController.value.animateToPage(this.currentIndex.value, { durationMs: 300, curve: 'ease' });
    this.updatePageContent(i);
  }

  updatePageContent(i: number): void {
    const refresh = tabRefreshers.get(i);
    if (!refresh) return;
    // Not awaited; a failing reload is that tab's to report, it must not break the tab switch.
    try {
      const started = refresh();
      if (started instanceof Promise) started.catch((e: unknown) => log(`❌ Tab ${i} reload failed: ${String(e)}`));
    } catch (e) {
      log(`❌ Tab ${i} reload failed: ${String(e)}`);
    }
  }
}
