import { ref } from 'vue';
import { services, BaseController } from '../../../core/registry';
import { Nav } from '../../../core/navigation';
import { Constants } from '../../../core/common/constants';
import { DEFAULT_LAST_UPDATE, type PrefKey, type PrefSchema } from '../../../core/common/preferences';
import { log } from '../../../core/log';
import { Status } from '../../../config/status';
import { UpdateBooksApiProvider } from '../data/data_source/update_books_api_provider';
import { platform } from '../../../../platform/platform';
import { BackgroundSyncController } from './background_sync_controller';

/** A stored value of the wrong kind must not keep the app on the splash: its default serves instead. */
function readOr<K extends PrefKey>(key: K, fallback: PrefSchema[K]): PrefSchema[K] {
  try {
    return Constants.localStorage.get(key);
  } catch (e) {
    log(`⚠️ ${key} unreadable, using its default: ${e instanceof Error ? e.message : String(e)}`);
    return fallback;
  }
}

/** Runs the catalogue sync behind the splash and decides where the app goes next. */
export class SplashController extends BaseController {
  readonly updateBooksApiProvider = services.find(UpdateBooksApiProvider);
  /** The last sync failed: the screen offers retry and skip. */
  readonly hasError = ref(false);

  override onInit(): void {
    void this._initApp();
  }

  async _initApp(): Promise<void> {
    // An empty stamp is what an answer without one leaves: start again from the default.
    const lastUpdate = readOr('last_update', DEFAULT_LAST_UPDATE) || DEFAULT_LAST_UPDATE;
    // With a catalogue synced before, a missing network is no reason to stop: the app works offline and
    // syncs once the network is back. The first start (only the seed) and a failing server still ask.
    const syncedBefore = lastUpdate !== DEFAULT_LAST_UPDATE;
    if (syncedBefore && await this._offline()) return this._goOnOffline();
    const result = await this.updateBooksApiProvider.fetchUpdatedBooks(lastUpdate);
    if (result === Status.success) await this._navigateToNext();
    else if (syncedBefore && await this._offline()) await this._goOnOffline();
    else this.hasError.value = true;
  }

  private async _offline(): Promise<boolean> {
    try {
      return (await platform().connectivity.check()).includes('none');
    } catch {
      return false;
    }
  }

  private async _goOnOffline(): Promise<void> {
    log('ℹ️ Offline start: going on with the stored catalogue');
    services.put(new BackgroundSyncController(), { permanent: true });
    await this._navigateToNext();
  }

  retry(): Promise<void> {
    this.hasError.value = false;
    return this._initApp();
  }

  skip(): Promise<void> {
    return this._navigateToNext();
  }

  /** Home, or the onboarding until it has been completed once; the splash leaves the stack either way. */
  async _navigateToNext(): Promise<void> {
    const next = readOr('hasSeenOnboarding', false) ? '/' : '/onBording';
    try {
      await Nav.offAllNamed(next);
    } catch (e) {
      log(`❌ Opening ${next} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
