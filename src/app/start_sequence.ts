import { services } from './core/registry';
import { DBHelper } from './core/database/db_helper';
import { init } from './init';
import { checkGooglePlayServicesWithLimit, registerPushSetUp } from './core/play_services';
import { setUpPushMessaging } from './notif/firebase_notification_service';
import { BottmNavigationController } from './features/home';
import { AudioServiceController } from './features/audio';
import { log } from './core/log';
import { removeStaleDownloads } from './features/download';

export interface StartOptions {
  /** Starts the app root. */
  startApp: () => void | Promise<void>;
  playServicesLimitMs?: number;
}

/** The start sequence after the platform binding: each step finishes before the next begins. */
export async function runStartSequence(options: StartOptions): Promise<void> {
  DBHelper.initializeDatabaseFactory();
  log('ℹ️ Database factory bound');
  await init();
  // Leftovers of transfers cut short by a closed tab or a dead browser; in the background.
  void removeStaleDownloads().catch((e) => log(`⚠️ Removing stale downloads failed: ${String(e)}`));
  services.put(new BottmNavigationController(), { permanent: true });
  registerPushSetUp(setUpPushMessaging);
  await checkGooglePlayServicesWithLimit(options.playServicesLimitMs);
  services.put(new AudioServiceController(), { permanent: true });
  log('ℹ️ Starting the app root');
  await options.startApp();
}
