import { ref, shallowRef } from 'vue';
import { BaseController } from '../../../core/registry';
import { log } from '../../../core/log';
import { PageController } from '../../../core/common/page_controller';

export const TAB_COUNT = 5;

type TabRefresher = () => unknown;

/** The home pager's selected tab and its page controller; registered as permanent at start. */
export class BottmNavigationController extends BaseController {
  readonly currentIndex = ref(0);
  readonly pageController = shallowRef(new PageController(0));
  /**
   * What selecting a tab reloads. The library tab (0) and the my-books tab (3) install theirs when they are
   * built (`onTabSelected`), so downloads made in other tabs show up there.
   */
  private readonly refreshers = new Map<number, TabRefresher>();

  override onInit(): void {
    this.replacePageController();
  }

  override onClose(): void {
    this.pageController.value.dispose();
    this.refreshers.clear();
  }

  /** A new page controller at the selected tab (the theme changed); the old one is disposed. */
  replacePageController(): void {
    const old = this.pageController.value;
    this.pageController.value = new PageController(this.currentIndex.value);
    old.dispose();
  }

  /** Installs what selecting `tab` reloads; returns the function that removes it. */
  onTabSelected(tab: number, refresh: TabRefresher): () => void {
    this.refreshers.set(tab, refresh);
    return () => {
      if (this.refreshers.get(tab) === refresh) this.refreshers.delete(tab);
    };
  }

  /** Selects a tab (a tap on the bar, the drawer's first entry): the pager moves, the tab reloads once. */
  select(i: number, { animate = false }: { animate?: boolean } = {}): void {
    this.currentIndex.value = i;
    this.pageController.value.moveTo(i, { animate, durationMs: 300, curve: 'ease' });
    log(String(i));
    this.updatePageContent(i);
  }

  /** A tap on a tab: move there at once. */
  goToPage(i: number): void {
    this.select(i);
  }

  updatePageContent(i: number): void {
    const refresh = this.refreshers.get(i);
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
