import { services, BaseController } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';
import { DEFAULT_LAST_UPDATE } from '../../../core/common/preferences';
import { notifyCatalogueChanged } from '../../../core/common/catalogue_events';
import { log } from '../../../core/log';
import { Status } from '../../../config/status';
import { platform } from '../../../../platform/platform';
import { UpdateBooksApiProvider } from '../data/data_source/update_books_api_provider';
import { ProvideBooksController } from '../../download';
import { CategoryController } from '../../category';

/**
 * After an offline start: waits for the network and then runs the catalogue sync once, in the background,
 * so books added meanwhile show up without a restart. Registered as permanent by the splash; it removes
 * itself once a sync has gone through.
 */
export class BackgroundSyncController extends BaseController {
  private stop: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private done = false;

  override onInit(): void {
    this.stop = platform().connectivity.subscribe((kinds) => {
      if (!kinds.includes('none')) void this.syncNow();
    });
  }

  override onClose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** One sync at a time; a failed one waits for the next change of the network. */
  syncNow(): Promise<void> {
    if (this.done) return Promise.resolve();
    this.running ??= this._sync().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async _sync(): Promise<void> {
    let lastUpdate = DEFAULT_LAST_UPDATE;
    try {
      lastUpdate = Constants.localStorage.get('last_update') || DEFAULT_LAST_UPDATE;
    } catch {
      // A bad stored stamp: ask for everything.
    }
    log('ℹ️ Network back: syncing the catalogue in the background');
    const result = await services.find(UpdateBooksApiProvider).fetchUpdatedBooks(lastUpdate);
    if (result !== Status.success) return;
    this.done = true;
    log('✅ Background catalogue sync done');
    await this._reloadLists();
    notifyCatalogueChanged();
    services.delete(BackgroundSyncController, undefined, true);
  }

  /** The lists already read from the catalogue read it again. */
  private async _reloadLists(): Promise<void> {
    const reads: Promise<unknown>[] = [];
    const provide = services.maybeFind(ProvideBooksController);
    if (provide) reads.push(provide.fetchAllData());
    const category = services.maybeFind(CategoryController);
    if (category) {
      reads.push(category.loadBookGroups());
      for (const fatherId of Object.keys(category.subCategories.value)) reads.push(category.loadSubCategories(fatherId));
    }
    for (const r of await Promise.allSettled(reads)) {
      if (r.status === 'rejected') log(`❌ Reloading a list after the sync failed: ${String(r.reason)}`);
    }
  }
}
