import { services } from './core/registry';
import { DBHelper } from './core/database/db_helper';
import { resetLocalStorageHandle } from './core/common/preferences';
import { dismissAllSnackbars } from './core/common/snackbar';
import { closeAllDialogs } from './core/common/dialogs';
import { Nav } from './core/navigation';
import { resetBackStack } from './core/common/back_stack';
import { setAppSettings } from './config/app_settings';
import { resetSearchIndexForTests } from './features/search';
import { resetRunningDownloads } from './features/download';
import { setInstallLimits } from './features/download';
import { resetInstalledBooks } from './features/download';
import { resetLocalPages } from './features/about';

/**
 * Puts every module-level singleton of the app back to its first state: the registry (closing its
 * controllers), the catalogue connection, the preference store handle, snackbars, dialogs, the back stack, pushed screens,
 * the app settings, the search index's open database and build queue, the downloads under way and the install
 * limits. The Node test set-up calls it before each test's platform.
 */
export async function resetAppState(): Promise<void> {
  services.reset();
  await DBHelper.resetForTests();
  resetLocalStorageHandle();
  dismissAllSnackbars();
  closeAllDialogs();
  resetBackStack();
  Nav.reset();
  setAppSettings({});
  await resetSearchIndexForTests();
  resetRunningDownloads();
  setInstallLimits({});
  resetInstalledBooks();
  resetLocalPages();
}
