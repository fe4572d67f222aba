import { ref } from 'vue';
import { BaseController } from '../../../core/registry';
import { Nav } from '../../../core/navigation';
import { Constants } from '../../../core/common/constants';
import { log } from '../../../core/log';
import { PageController } from '../../../core/common/page_controller';
import { onBoradingItems } from '../data/onborading_items';

export const PAGE_ANIMATION_MS = 300;

/** The onboarding pager: the page in view and how to move to another. */
export class OnboardingController extends BaseController {
  pageController = new PageController(0);
  /** The page in view, 0 to 2. */
  readonly pageIndex = ref(0);

  get lastPage(): number {
    return onBoradingItems.length - 1;
  }

  override onInit(): void {
    this.pageController = new PageController(0);
  }

  override onClose(): void {
    this.pageController.dispose();
  }

  /** A swipe or a dot: the pager eases to page n. */
  animatedToPage(n: number): void {
    this.pageIndex.value = n;
    this.pageController.moveTo(n, { animate: true, durationMs: PAGE_ANIMATION_MS });
  }

  /** "تخطي": straight to the last page, without animation. */
  goToPage(): void {
    this.pageIndex.value = this.lastPage;
    this.pageController.moveTo(this.lastPage);
  }

  /** "ابدأ": home with a cleared stack; the onboarding is then never shown again. */
  async start(): Promise<void> {
    try {
      await Nav.offAllNamed('/');
      await Constants.localStorage.set('hasSeenOnboarding', true);
    } catch (e) {
      log(`❌ Leaving the onboarding failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
