import { ref } from 'vue';
import { BaseController } from '../../../core/registry';
import { log } from '../../../core/log';
import { showSnackbar } from '../../../core/common/snackbar';
import { LibraryApi } from '../../../config/app_settings';
import { platform } from '../../../../platform/platform';

/** A request that has not answered by then counts as failed, so the page never waits without end. */
export const ABOUT_TIMEOUT_MS = 30_000;
/** Time for the web view to go before the page closes. */
export const BACK_DELAY_MS = 50;

/** Why the biography is not shown: what the snackbar said. */
export interface AboutFailure {
  title: string;
  message: string;
}

/** The biography page's state: the text fetched from the library, and whether the web view is up. */
export class AboutController extends BaseController {
  readonly showWebView = ref(true);
  readonly aboutContent = ref('');
  /** Set when the last request failed: the page offers a retry instead of waiting on. */
  readonly failure = ref<AboutFailure | null>(null);
  private generation = 0;
  private closed = false;

  override onClose(): void {
    this.closed = true;
    this.generation++;
  }

  private fail(title: string, message: string): void {
    this.failure.value = { title, message };
    showSnackbar(title, message);
  }

  /** Asks the library for the biography; fills `aboutContent`, or tells why not. */
  async fetchAboutFromApi(): Promise<void> {
    const mine = ++this.generation;
    this.failure.value = null;
    try {
      const res = await platform().http.request({ method: 'GET', url: LibraryApi.about(), timeoutMs: ABOUT_TIMEOUT_MS });
      if (mine !== this.generation) return;
      if (res.status !== 200) {
        log(`❌ About request answered ${res.status}`);
        this.fail('خطأ', 'فشل في تحميل البيانات من الخادم.');
        return;
      }
      const body: unknown = JSON.parse(await res.text());
      if (mine !== this.generation) return;
      const about = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).about : undefined;
      const content = typeof about === 'object' && about !== null ? (about as Record<string, unknown>).content : undefined;
      if (typeof content !== 'string') {
        this.fail('خطأ', 'المحتوى غير متوفر.');
        return;
      }
      this.aboutContent.value = content;
    } catch (e) {
      if (mine !== this.generation || this.closed) return;
      log(`❌ About request failed: ${String(e)}`);
      this.fail('خطأ في الشبكة', `تعذر الاتصال بالخادم: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The system back: the web view goes first, then, a moment later, the page. */
  async handleBack(close: () => void | Promise<void>): Promise<void> {
    this.showWebView.value = false;
    await new Promise((resolve) => setTimeout(resolve, BACK_DELAY_MS));
    await close();
  }
}
