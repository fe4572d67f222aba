import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../../../../platform/platform';
import type { HttpPort } from '../../../../../platform/ports';
import { OpfsFiles } from '../../../../../platform/web/opfs_files';
import { FetchAssetBundle } from '../../../../../platform/web/fetch_assets';
import { IndexedDbPreferenceStore } from '../../../../../platform/web/indexeddb_preferences';
import { WebLocks } from '../../../../../platform/web/web_locks';
import { memoryLogger } from '../../../../../platform/common/logger';
import { SqliteDatabaseFactory, WorkerChannel, type EngineChannel } from '../../../../../platform/sqlite/sqlite_factory';
import type { SqlRequest } from '../../../../../platform/sqlite/sql_protocol';
import { DBHelper } from '../../../../core/database/db_helper';
import { freshAppContainer } from '../../../../../shared/app_container';
import { Status } from '../../../../config/status';
import { setAppSettings } from '../../../../config/app_settings';
import { UpdateBooksApiProvider } from './update_books_api_provider';

const N = Number(import.meta.env.VITE_SYNC_N ?? 10_000);

/** The library's answer of one edition: N books (ids moving with the edition) and N categories, each marked. */
function answer(edition: number): string {
  const first = 1000 + 100 * edition;
  return JSON.stringify({
    books: Array.from({ length: N }, (_, i) => ({
      id: first + i, category_id: (i % N) + 1, title: `كتاب ${i} [e${edition}]`, part: 0, pdf_link: `https://lib/${i}.pdf`,
      photo_url: `https://lib/${i}.jpg`, id_show: i, writer_name: 'مؤلف', description: 'وصف قصير '.repeat(6), last_update: '2024-06-01 12:00:00',
    })),
    categories: Array.from({ length: N }, (_, i) => ({ id: i + 1, title: `قسم ${i} [e${edition}]`, id_show: i, books_count: 1 })),
    sliders: [],
    config: {},
    last_update: `edition ${edition}`,
  });
}

let served = '';
const http: HttpPort = {
  async request() {
    const bytes = new TextEncoder().encode(served);
    return {
      status: 200, header: () => null, contentLength: bytes.length,
      text: async () => served, bytes: async () => bytes, stream: async function* () { yield bytes; },
    };
  },
};

/** A worker this test can kill after the k-th request of a sync has been handed to it, as a closed page would. */
class Killable implements EngineChannel {
  worker: Worker | null = null;
  calls = 0;
  killAt = Infinity;
  private dead = false;
  private readonly waiting = new Set<(e: Error) => void>();
  private reached: { n: number; resolve: () => void } | null = null;
  readonly inner = new WorkerChannel(() => {
    this.worker = new Worker(new URL('../../../../../platform/sqlite/sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.postMessage({ config: { lockTimeoutMs: 20_000 } });
    return this.worker;
  });

  kill(): void {
    this.dead = true;
    this.worker?.terminate();
    for (const reject of this.waiting) reject(new Error('killed'));
    this.waiting.clear();
  }

  /** Resolves once `n` requests have been handed over. */
  handedOver(n: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.calls >= n) resolve();
      else this.reached = { n, resolve };
    });
  }

  call(req: SqlRequest, transfer?: Transferable[]) {
    if (this.dead) return Promise.reject(new Error('killed'));
    const p = this.inner.call(req, transfer);
    // What the killed worker never answers fails here, so nothing waits for ever.
    const answered = new Promise<Awaited<typeof p>>((resolve, reject) => {
      this.waiting.add(reject);
      p.then(resolve, reject).finally(() => this.waiting.delete(reject));
    });
    this.calls += 1;
    if (this.reached && this.calls >= this.reached.n) this.reached.resolve();
    if (this.calls >= this.killAt) this.kill();
    return answered;
  }
}

const platform = {
  files: new OpfsFiles(), assets: new FetchAssetBundle(), logger: memoryLogger(), http,
  preferences: new IndexedDbPreferenceStore(`sync-kill-${Math.random().toString(36).slice(2)}`), locks: new WebLocks(),
  databases: null as unknown as SqliteDatabaseFactory,
};
/** A start of the app: a fresh app container, a new worker, the catalogue opened again. */
async function start(channel: EngineChannel = new Killable()): Promise<void> {
  await freshAppContainer();
  setPlatform(platform as unknown as Platform);
  setAppSettings({ libraryBaseUrl: 'http://library.invalid' });
  platform.databases = new SqliteDatabaseFactory(channel);
  DBHelper.initializeDatabaseFactory(platform.databases);
}

async function sync(edition: number): Promise<Status> {
  served = answer(edition);
  return new UpdateBooksApiProvider().fetchUpdatedBooks('2023-02-15 16:39:22');
}

/** How many books and categories carry each edition's mark. */
async function editions(e: number): Promise<unknown[]> {
  const db = await DBHelper.initDb();
  const [row] = await db.select(`SELECT
    (SELECT count(*) FROM books WHERE title LIKE ?1) AS oldBooks, (SELECT count(*) FROM books WHERE title LIKE ?2) AS newBooks,
    (SELECT count(*) FROM bookgroups WHERE name LIKE ?1) AS oldGroups, (SELECT count(*) FROM bookgroups WHERE name LIKE ?2) AS newGroups`,
  [`%[e${e}]`, `%[e${e + 1}]`]);
  if (!row) throw new Error('the count query gave no row');
  return [row.oldBooks, row.newBooks, row.oldGroups, row.newGroups];
}

describe('a sync cut short by the worker dying', () => {
  let edition = 1;
  let calls = 0;

  beforeAll(async () => {
    await platform.preferences.open();
    await start();
    await platform.databases.deleteDatabase(await DBHelper.catalogPath());
    expect(await sync(edition)).toBe(Status.success);
    // How many requests a whole sync hands over, on a fresh start.
    const counting = new Killable();
    await start(counting);
    expect(await sync(edition)).toBe(Status.success);
    calls = counting.calls;
  }, 120_000);
  afterAll(() => freshAppContainer());

  // After the k-th request of the sync (a fraction of all), or after the last one and some more time.
  it.each([[0.1, 0], [0.3, 0], [0.6, 0], [0.9, 0], [1, 0], [1, 30], [1, 120], [1, 400]])(
    'leaves the old catalogue or the new one, never a mix, and the next start syncs (at %s of the requests, then %s ms)',
    async (share, ms) => {
      const doomed = new Killable();
      if (ms === 0) doomed.killAt = Math.max(1, Math.round(calls * share));
      await start(doomed);
      const cut = sync(edition + 1);
      if (ms > 0) {
        // Let the worker run into the transaction before it is killed.
        await doomed.handedOver(calls);
        await new Promise((r) => setTimeout(r, ms));
        doomed.kill();
      }
      // Killed late, the sync may have committed already: then the new catalogue is what must be there.
      const status = await cut;
      if (ms === 0) expect(status).toBe(Status.error);

      await start();
      const seen = await editions(edition);
      expect([[N, 0, N, 0], [100, N, 0, N]]).toContainEqual(seen);
      const db = await DBHelper.initDb();
      expect(await db.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await sync(edition + 1)).toBe(Status.success);
      expect(await editions(edition)).toEqual([100, N, 0, N]);
      edition += 1;
    }, 60_000);
});
