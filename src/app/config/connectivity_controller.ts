import { BaseController } from '../core/registry';
import { openDialog, type DialogHandle } from '../core/common/dialogs';
import { showSnackbar } from '../core/common/snackbar';
import { platform } from '../../platform/platform';
import type { ConnectionKind } from '../../platform/ports';
import NoInternetDialog from './widgets/NoInternetDialog.vue';

// The named colours' darker shades for the text, so every message reads at 4.5:1 on its background.
const GREEN_TEXT = '#1b5e20';
const RED_TEXT = '#b71c1c';

export const OFFLINE_START_TITLE = 'غير متصل بالإنترنت!';
export const OFFLINE_START_MESSAGE = 'تعمل المكتبة دون اتصال، وستُحدَّث عند عودة الاتصال.';

/**
 * Watches the network for the whole run: a loss opens the no-internet dialog, a return closes it and, after
 * a loss, greets the user back; a VPN shows a warning. It only informs; no request waits for it.
 */
export class ConnectivityController extends BaseController {
  private _streamSubscription: (() => void) | null = null;
  isDialogOpen = false;
  wasDisconnected = false;
  private dialog: DialogHandle | null = null;

  override onInit(): void {
    if (this._streamSubscription) throw new Error('Already subscribed to connectivity changes');
    let first = true;
    this._streamSubscription = platform().connectivity.subscribe((kinds) => {
      const atStart = first;
      first = false;
      // Starting offline is how the app is used offline: one notice that asks nothing, not the modal dialog.
      if (atStart && kinds.includes('none')) this._noticeOfflineStart();
      else this._handleConnectionChange(kinds);
    });
  }

  _noticeOfflineStart(): void {
    this.wasDisconnected = true;
    showSnackbar(OFFLINE_START_TITLE, OFFLINE_START_MESSAGE, { colorText: RED_TEXT, backgroundColor: '#ffebee' });
  }

  override onClose(): void {
    this._streamSubscription?.();
    this._streamSubscription = null;
    this._closeDialog();
  }

  _handleConnectionChange(kinds: readonly ConnectionKind[]): void {
    if (kinds.includes('none')) {
      this.wasDisconnected = false;
      this._showNoInternetDialog();
    } else if (kinds.includes('vpn')) {
      showSnackbar('VPN', 'اتصال VPN الخاص بك قد يتداخل مع أداء التطبيق.', {
        colorText: '#000000', backgroundColor: 'rgba(212, 191, 0, 0.784)',
      });
    } else {
      this._closeDialog();
      // Not reset here: every later change to a working connection greets again until the next loss.
      if (this.wasDisconnected) {
        showSnackbar('تم الاتصال بالانترنت', 'مرحبًا بعودتك', { colorText: GREEN_TEXT, backgroundColor: '#e8f5e9' });
      }
    }
  }

  _showNoInternetDialog(): void {
    if (this.isDialogOpen) return;
    this.isDialogOpen = true;
    this.wasDisconnected = true;
    const dialog = openDialog(NoInternetDialog, { onRetry: () => this._retryConnection() }, {
      barrierDismissible: true,
      label: 'غير متصل بالإنترنت!',
    });
    this.dialog = dialog;
    void dialog.closed.then(() => {
      // However it closed: a tap outside, the back gesture, a retry or a return of the network.
      if (this.dialog === dialog) {
        this.dialog = null;
        this.isDialogOpen = false;
      }
    });
  }

  async _retryConnection(): Promise<void> {
    const kinds = await platform().connectivity.check();
    if (kinds.includes('none')) {
      showSnackbar('غير متصل بالإنترنت!', 'تحقق من اتصال الإنترنت وحاول مرة أخرى', {
        colorText: RED_TEXT, backgroundColor: '#ffebee',
      });
      return;
    }
    this.dialog?.close();
  }

  _closeDialog(): void {
    if (!this.isDialogOpen) return;
    // Close our own dialog, not whatever happens to be on top.
    this.dialog?.close();
    this.dialog = null;
    this.isDialogOpen = false;
  }
}
