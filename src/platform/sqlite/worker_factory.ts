import { SqliteDatabaseFactory, WorkerChannel } from './sqlite_factory';
import type { WorkerMessage } from './sql_protocol';

/** How long a tab waits for another tab (or the page it replaces) to let go of the app's storage. */
export const STORAGE_LOCK_TIMEOUT_MS = 4000;

/** One SQLite worker with its settings. */
export function startSqliteWorker(config: { lockTimeoutMs: number; readsOnly?: boolean; lifeLock?: string }): Worker {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  worker.postMessage({ config } satisfies WorkerMessage);
  return worker;
}

/** The database factory of the browser: SQLite in a dedicated worker, on the origin private file system. */
export function workerDatabaseFactory(options: { lockTimeoutMs?: number } = {}): SqliteDatabaseFactory {
  const start = (readsOnly: boolean) => (lifeLock: string) =>
    startSqliteWorker({ lockTimeoutMs: options.lockTimeoutMs ?? STORAGE_LOCK_TIMEOUT_MS, readsOnly, lifeLock });
  return new SqliteDatabaseFactory(new WorkerChannel(start(false)), readerCount(), () => new WorkerChannel(start(true)));
}

/**
 * Engines that read many books side by side (a search of every book): reading and matching a library is work
 * for several cores, and the main engine stays free for the screen that is open.
 */
function readerCount(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  return Math.min(4, Math.max(1, Math.floor(cores / 2)));
}
