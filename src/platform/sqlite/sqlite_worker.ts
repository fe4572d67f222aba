/// <reference lib="webworker" />
// The app's SQLite engine, off the main thread: every database of the app is opened and queried here.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './sql_engine';
import { OpfsPoolStorage } from './opfs_storage';
import { DatabaseUnavailableError, toWireError, type SqlReply, type WorkerAlive, type WorkerMessage } from './sql_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let engine: Promise<SqlEngine> | null = null;

function start(lockTimeoutMs: number, readsOnly = false): Promise<SqlEngine> {
  const e = (async () => {
    let sqlite3;
    try {
      sqlite3 = await sqlite3InitModule();
    } catch (err) {
      throw new DatabaseUnavailableError(`SQLite could not be started: ${String(err)}`, 'failed');
    }
    const engine = new SqlEngine(sqlite3, new OpfsPoolStorage(sqlite3, lockTimeoutMs, { readsOnly }));
    return engine;
  })();
  // Every request reports a start-up failure itself.
  e.catch(() => undefined);
  return e;
}

scope.onmessage = async (event: MessageEvent<WorkerMessage>) => {
  const msg = event.data;
  if ('config' in msg) {
    engine ??= start(msg.config.lockTimeoutMs, msg.config.readsOnly);
    const life = msg.config.lifeLock;
    // Held until the worker ends, however it ends: the page is granted it then and starts a new worker.
    if (life && typeof navigator.locks !== 'undefined') {
      void navigator.locks.request(life, () => {
        scope.postMessage({ alive: true } satisfies WorkerAlive);
        return new Promise<never>(() => {});
      });
    }
    return;
  }
  engine ??= start(4000);
  let reply: SqlReply;
  try {
    const value = await (await engine).handle(msg.req);
    reply = { id: msg.id, ok: true, value };
  } catch (e) {
    reply = { id: msg.id, ok: false, error: toWireError(e) };
  }
  const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer as ArrayBuffer] : [];
  scope.postMessage(reply, transfer);
};
