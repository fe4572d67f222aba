import { showSnackbar } from '../../../core/common/snackbar';
import { log } from '../../../core/log';

/** A card button whose screen is not built yet says so, as the drawer's entries do, instead of doing nothing. */
export function showNotYetAvailable(title: string): void {
  log(`ℹ️ Screen not available yet: ${title}`);
  showSnackbar(title, 'هذه الصفحة غير متوفرة بعد.');
}
