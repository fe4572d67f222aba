import { SqliteDatabaseFactory, WorkerChannel } from './sqlite_factory';

/** How long a tab waits for another tab (or the page it replaces) to let go of the app's storage. */
export const STORAGE_LOCK_TIMEOUT_MS = 4000;

/** The database factory of the browser: SQLite in a dedicated worker, on the origin private file system. */
export function workerDatabaseFactory(options: { lockTimeoutMs?: number } = {}): SqliteDatabaseFactory {
  return new SqliteDatabaseFactory(new WorkerChannel(() => {
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.postMessage({ config: { lockTimeoutMs: options.lockTimeoutMs ?? STORAGE_LOCK_TIMEOUT_MS } });
    return worker;
  }));
}
