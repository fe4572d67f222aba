import { platform } from '../platform/platform';
import { services } from './core/registry';
import { DBHelper } from './core/database/db_helper';
import { CustomErrorWidget } from './core/error_widget';
import { AppVersionController } from './features/intro';
import { UpdateBooksApiProvider } from './features/intro';
import { log } from './core/log';

/** Opens the stores and registers the first two controllers; done when the catalogue is open. */
export async function init(): Promise<void> {
  await platform().preferences.open();
  log('ℹ️ Preference store loaded');
  CustomErrorWidget.initialize();
  services.put(new AppVersionController());
  services.put(new UpdateBooksApiProvider());
  await DBHelper.initDb();
  log('✅ Catalogue database open');
}
