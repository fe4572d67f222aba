import { ref, shallowRef } from 'vue';
import { BaseController } from '../../../../core/registry';
import { Status } from '../../../../config/status';
import { LibraryApi } from '../../../../config/app_settings';
import { DBHelper, type JsonObject } from '../../../../core/database/db_helper';
import { Constants } from '../../../../core/common/constants';
import { log } from '../../../../core/log';
import { platform } from '../../../../../platform/platform';
import { HttpTimeoutError } from '../../../../../platform/common/fetch_http';
import { checkHomeAnswer, HomeAnswerError, type HomeAnswer } from './home_answer';
import { DocumentError } from '../../../../../platform/sqlite/json_rows';
import type { HeldRows } from '../../../../../platform/ports';
import { DatabaseUnavailableError, isStorageFailure } from '../../../../../platform/sqlite/sql_protocol';

/** Why the last sync failed: the library could not be reached, its answer was unusable, or the device's storage. */
export type SyncFailure = 'network' | 'answer' | 'storage';

/** Shown instead of the network message when the catalogue could not be written. */
export const SYNC_STORAGE_FAILURE_TEXT = 'مساحة التخزين على الجهاز ممتلئة أو غير متاحة، فلم يُحدَّث فهرس الكتب. أفرغ بعض المساحة ثم أعد المحاولة.';

function failureOf(e: unknown): SyncFailure {
  // A database worker that stopped or cannot start is the device's side, not the network's.
  if (isStorageFailure(e) || e instanceof DatabaseUnavailableError) return 'storage';
  if (e instanceof HomeAnswerError || e instanceof DocumentError || (e instanceof Error && e.name === 'SqlError')) return 'answer';
  return 'network';
}

/** How long the library has to answer a sync, body included. */
export const SYNC_TIMEOUT_MS = 10_000;

class UnexpectedStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

/** Brings the catalogue up to date from the library web service. */
export class UpdateBooksApiProvider extends BaseController {
  readonly rxRequestStatus = ref<Status>(Status.init);
  /** The home slider's entries of the last answer that was applied, in answer order. */
  readonly sliders = shallowRef<JsonObject[]>([]);
  /** After an applied answer: exactly one map, a copy of the answer's configuration object. */
  readonly config = shallowRef<JsonObject[]>([]);
  /** Why the last run failed; null after a success. */
  readonly failure = ref<SyncFailure | null>(null);
  readonly timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    super();
    this.timeoutMs = options.timeoutMs ?? SYNC_TIMEOUT_MS;
  }

  override onInit(): void {
    this.rxRequestStatus.value = Status.init;
  }

  /** Asks for what changed since `lastUpdate` and applies it. Never throws: the result says how it went. */
  async fetchUpdatedBooks(lastUpdate: string): Promise<Status.success | Status.error> {
    this.rxRequestStatus.value = Status.loading;
    this.failure.value = null;
    // Rows the engine holds for this run, let go of if the run fails before writing them.
    let held: HeldRows[] = [];
    try {
      const answer = await this.requestHome(lastUpdate);
      held = [answer.books, answer.categories];
      this.sliders.value = [...answer.sliders];
      this.config.value = [structuredClone(answer.config)];
      this.rxRequestStatus.value = Status.success;
      // Books and categories in one transaction: a sync is applied wholly or not at all.
      await DBHelper.upsertHeldCatalogue({ books: answer.books, categories: answer.categories, rest: {} });
      held = [];
      // Stored last, so a run that fails part way asks again from the same time stamp.
      await Constants.localStorage.set('last_update', answer.lastUpdate);
      return Status.success;
    } catch (e) {
      if (held.length > 0) void DBHelper.dropHeld(held);
      this.failure.value = failureOf(e);
      log(`❌ fetchUpdatedBooks failed: ${e instanceof Error ? e.message : String(e)}`);
      this.rxRequestStatus.value = Status.error;
      return Status.error;
    }
  }

  /** The whole exchange, body included, within the limit; a late answer counts as a time-out. */
  private async requestHome(lastUpdate: string): Promise<HomeAnswer> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
        reject(new HttpTimeoutError());
      }, this.timeoutMs);
    });
    const exchange = (async () => {
      const res = await platform().http.request({
        method: 'POST',
        url: LibraryApi.home(),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ last_update: lastUpdate }),
        timeoutMs: this.timeoutMs,
        signal: abort.signal,
      });
      log(`Try fetchUpdatedBooks ${res.status}`);
      if (res.status !== 200) throw new UnexpectedStatusError(res.status);
      // The body goes to the database worker piece by piece as it arrives, and is parsed and checked there,
      // where its rows are written: a large answer never holds the main thread.
      const read = await DBHelper.readCatalogueAnswer(res.stream());
      try {
        return checkHomeAnswer(read);
      } catch (e) {
        void DBHelper.dropHeld([read.books, read.categories]);
        throw e;
      }
    })();
    // The loser of the race must not surface as an unhandled rejection; an answer read after the time-out is let go.
    exchange.then((late) => {
      if (timedOut) void DBHelper.dropHeld([late.books, late.categories]);
    }, () => undefined);
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}
