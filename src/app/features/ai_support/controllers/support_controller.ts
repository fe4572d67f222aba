import { ref } from 'vue';
import { BaseController } from '../../../core/registry';
import { log } from '../../../core/log';
import { platform } from '../../../../platform/platform';

/**
 * The assistant tab's network state: without a connection the tab shows its own offline view instead of the
 * browser's error page, and the page loads (again) as soon as the connection is back.
 */
export class SupportController extends BaseController {
  readonly online = ref(true);
  /** Bumped to load the page anew. */
  readonly loads = ref(0);
  private stop: (() => void) | null = null;

  override onInit(): void {
    this.stop = platform().connectivity.subscribe((kinds) => this._onKinds(kinds.includes('none')));
  }

  override onClose(): void {
    this.stop?.();
    this.stop = null;
  }

  private _onKinds(offline: boolean): void {
    const wasOffline = !this.online.value;
    this.online.value = !offline;
    if (wasOffline && !offline) {
      log('ℹ️ Assistant page: network back, loading it again');
      this.loads.value++;
    }
  }

  /** The offline view's button: loads the page when the network is there, else stays. */
  async retry(): Promise<void> {
    try {
      this._onKinds((await platform().connectivity.check()).includes('none'));
    } catch (e) {
      log(`❌ Assistant page: connection check failed: ${String(e)}`);
    }
  }
}
