import { ref } from 'vue';
import { services, BaseController } from '../../../core/registry';
import { Nav } from '../../../core/navigation';
import { Constants } from '../../../core/common/constants';
import { DEFAULT_LAST_UPDATE, type PrefKey, type PrefSchema } from '../../../core/common/preferences';
import { log } from '../../../core/log';
import { Status } from '../../../config/status';
import { UpdateBooksApiProvider } from '../data/data_source/update_books_api_provider';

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
    const result = await this.updateBooksApiProvider.fetchUpdatedBooks(lastUpdate);
    if (result === Status.success) await this._navigateToNext();
    else this.hasError.value = true;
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
