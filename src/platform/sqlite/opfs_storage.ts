/// <reference lib="webworker" />
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineStorage } from './sql_engine';
import { ReadOnlyVfs, type ByteSource } from './readonly_vfs';
import { DatabaseUnavailableError, SqlError, hasSqliteHeader } from './sql_protocol';
import { pathSegments } from '../common/paths';

/** Where the pool keeps its files in the origin private file system (opaque names; never touched by hand). */
export const POOL_DIRECTORY = '.sqlite-pool';
const POOL_VFS = 'nurvane-pool';
const POOL_LOCK = 'nurvane-sqlite-pool';
/** Slots kept free: a database, its journal, and one more being imported. */
const SPARE_SLOTS = 3;

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const segs = pathSegments(path);
  const name = segs.pop();
  if (!name) throw new SqlError(`Not a file path: ${path}`, 'SQLITE_CANTOPEN');
  let d = await navigator.storage.getDirectory();
  for (const s of segs) d = await d.getDirectoryHandle(s, { create });
  return d.getFileHandle(name, { create });
}

async function removeFile(path: string): Promise<void> {
  const segs = pathSegments(path);
  const name = segs.pop()!;
  try {
    let d = await navigator.storage.getDirectory();
    for (const s of segs) d = await d.getDirectoryHandle(s);
    await d.removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

async function legacyFile(path: string): Promise<File | null> {
  try {
    return await (await fileHandle(path)).getFile();
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

interface ReadHandle {
  read(into: Uint8Array, options: { at: number }): number;
  close(): void;
}

/**
 * Reads a snapshot of a file synchronously. During a request it reads through a read-only access handle,
 * which reads the file directly (a slice read through the snapshot costs a trip through the browser's blob
 * store, several milliseconds each); between requests nothing is held, so the file stays free for the
 * installer, and where no handle can be had the snapshot is read a slice at a time.
 */
class FileSource implements ByteSource {
  private readonly reader = new FileReaderSync();
  readonly size: number;
  private handle: ReadHandle | null = null;

  constructor(readonly file: File) {
    this.size = file.size;
  }

  read(offset: number, length: number): Uint8Array {
    if (!this.handle) return new Uint8Array(this.reader.readAsArrayBuffer(this.file.slice(offset, offset + length)));
    const out = new Uint8Array(Math.max(0, Math.min(length, this.size - offset)));
    let done = 0;
    while (done < out.length) {
      const n = this.handle.read(out.subarray(done), { at: offset + done });
      if (n <= 0) break;
      done += n;
    }
    return done === out.length ? out : out.subarray(0, done);
  }

  /** Takes a read-only handle for the request about to run; without one the snapshot is read instead. */
  async hold(fileHandle: FileSystemFileHandle): Promise<void> {
    if (this.handle) return;
    try {
      const open = fileHandle.createSyncAccessHandle as unknown as (o: { mode: string }) => Promise<ReadHandle>;
      this.handle = await open.call(fileHandle, { mode: 'read-only' });
    } catch {
      // Another tab is writing it, or the browser has no shared read mode.
      this.handle = null;
    }
  }

  letGo(): void {
    this.handle?.close();
    this.handle = null;
  }
}

function assertSupported(): void {
  if (typeof navigator.storage?.getDirectory !== 'function' || typeof FileSystemFileHandle === 'undefined'
    || !('createSyncAccessHandle' in FileSystemFileHandle.prototype) || !navigator.locks) {
    throw new DatabaseUnavailableError('This browser has no origin private file system', 'unsupported');
  }
}

/** Takes the pool's access handles, which only one worker of the origin can hold at a time. */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  // Up to about 5 s in all: on a busy device a dying worker's handles can linger past a second.
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      // Quiet: a failed write is reported through SQLite, not the console.
      const options = { name: POOL_VFS, directory: POOL_DIRECTORY, initialCapacity: 8, verbosity: 0, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      lastError = e;
      // Handles of a worker that is just ending are released a moment after its lock.
      await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
    }
  }
  const name = lastError instanceof Error ? lastError.name : '';
  throw new DatabaseUnavailableError(`The app's storage cannot be opened: ${String(lastError)}`,
    name === 'NoModificationAllowedError' ? 'locked' : 'failed');
}

/**
 * The browser's storage for the engine: writable databases in the `opfs-sahpool` pool (a commit writes only
 * its pages, SQLite's journal keeps it atomic); read-only files that the pool does not hold, such as
 * installed books, read in place through a file system of our own.
 */
export class OpfsPoolStorage implements EngineStorage {
  private readonly readOnlyVfs: ReadOnlyVfs;
  private readonly sources = new Map<string, FileSource>();
  /** Handles of the files read in place, so a request does not walk the directories again. */
  private readonly handles = new Map<string, FileSystemFileHandle>();
  private poolUtil: SAHPoolUtil | null = null;
  /** Ends the Web Lock callback, letting the next tab in; set while this tab holds the pool. */
  private unlock: (() => void) | null = null;
  private readonly tabs = new BroadcastChannel(POOL_LOCK);
  onWanted?: () => void;

  /**
   * With `readsOnly`, an engine that only reads files in place (a helper reading many books): it never takes the
   * pool, which belongs to the tab's main engine.
   */
  constructor(private readonly sqlite3: Sqlite3Static, private readonly lockTimeoutMs: number,
    private readonly options: { readsOnly?: boolean } = {}) {
    assertSupported();
    this.readOnlyVfs = new ReadOnlyVfs(sqlite3, 'nurvane-readonly');
    this.tabs.onmessage = (e: MessageEvent) => {
      if (e.data === 'want' && this.unlock) this.onWanted?.();
    };
  }

  /**
   * Holds the pool for this tab. Another tab that holds it is asked to let go, which it does after its current
   * request; a page being reloaded lets go as it ends.
   */
  async acquire(): Promise<void> {
    if (this.unlock) return;
    if (this.options.readsOnly) throw new SqlError('This engine only reads files in place', 'SQLITE_MISUSE');
    this.tabs.postMessage('want');
    await new Promise<void>((resolve, reject) => {
      navigator.locks.request(POOL_LOCK, { mode: 'exclusive', signal: AbortSignal.timeout(this.lockTimeoutMs) }, () => {
        resolve();
        return new Promise<void>((done) => { this.unlock = done; });
      }).catch((e: unknown) => reject(e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError')
        ? new DatabaseUnavailableError('The app is busy in another tab', 'locked')
        : e));
    });
    // The callback has run by the time the request resolves its grant.
    await Promise.resolve();
    try {
      if (!this.poolUtil) this.poolUtil = await installPool(this.sqlite3);
      else await this.poolUtil.unpauseVfs();
    } catch (e) {
      await this.release();
      throw e;
    }
  }

  async release(): Promise<void> {
    if (!this.unlock) return;
    if (this.poolUtil && !this.poolUtil.isPaused()) this.poolUtil.pauseVfs();
    const done = this.unlock;
    this.unlock = null;
    done();
  }

  private get pool(): SAHPoolUtil {
    if (!this.poolUtil || !this.unlock) throw new SqlError('The storage pool is not held', 'SQLITE_MISUSE');
    return this.poolUtil;
  }

  private inPool(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  private async roomForOneMore(): Promise<void> {
    if (this.pool.getCapacity() - this.pool.getFileCount() < SPARE_SLOTS) await this.pool.addCapacity(SPARE_SLOTS + 1);
  }

  async open(path: string, readOnly: boolean): Promise<{ db: Database; kind: 'pool' | 'external' }> {
    const { oo1 } = this.sqlite3;
    // A plain file opened read-only (an installed book) is read in place and never needs the pool.
    if (readOnly && (await this.currentFile(path).then(() => true, (e: unknown) => {
      if (isNotFound(e)) return false;
      throw e;
    }))) {
      await this.refresh(path);
      try {
        return { db: new oo1.DB({ filename: path, flags: 'r', vfs: this.readOnlyVfs.name }), kind: 'external' };
      } catch (e) {
        this.closed(path);
        throw e;
      }
    }
    if (this.options.readsOnly) throw new SqlError(`unable to open database file ${path}: not found`, 'SQLITE_CANTOPEN');
    await this.acquire();
    if (!this.inPool(path)) {
      if (readOnly) throw new SqlError(`unable to open database file ${path}: not found`, 'SQLITE_CANTOPEN');
      await this.migrate(path);
      await this.roomForOneMore();
    }
    return { db: new oo1.DB({ filename: path, flags: readOnly ? 'r' : 'c', vfs: POOL_VFS }), kind: 'pool' };
  }

  /** A database the app wrote as a plain file before it kept them in the pool moves in, once. */
  private async migrate(path: string): Promise<void> {
    const file = await legacyFile(path);
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length > 0) {
      await this.importDb(path, bytes);
    }
    await removeFile(path);
  }

  /** The file's current snapshot, through the handle kept from the last lookup while it still finds it. */
  private async currentFile(path: string): Promise<{ handle: FileSystemFileHandle; file: File }> {
    const known = this.handles.get(path);
    if (known) {
      try {
        return { handle: known, file: await known.getFile() };
      } catch (e) {
        this.handles.delete(path);
        if (!isNotFound(e)) throw e;
      }
    }
    const handle = await fileHandle(path);
    const file = await handle.getFile();
    this.handles.set(path, handle);
    return { handle, file };
  }

  async signature(path: string): Promise<string | null> {
    try {
      const { file } = await this.currentFile(path);
      return `${file.size}:${file.lastModified}`;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async refresh(path: string): Promise<string> {
    let handle: FileSystemFileHandle;
    let file: File;
    try {
      ({ handle, file } = await this.currentFile(path));
    } catch (e) {
      if (isNotFound(e)) throw new SqlError(`unable to open database file ${path}: not found`, 'SQLITE_CANTOPEN');
      throw e;
    }
    let source = this.sources.get(path);
    if (!source || source.file.lastModified !== file.lastModified || source.size !== file.size) {
      source?.letGo();
      source = new FileSource(file);
      this.sources.set(path, source);
      this.readOnlyVfs.setSource(path, source);
    }
    await source.hold(handle);
    return `${file.size}:${file.lastModified}`;
  }

  afterRequest(): void {
    for (const s of this.sources.values()) s.letGo();
  }

  trimCaches(): void {
    this.readOnlyVfs.trimCaches();
  }

  closed(path: string): void {
    this.handles.delete(path);
    this.sources.get(path)?.letGo();
    if (this.sources.delete(path)) this.readOnlyVfs.removeSource(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.inPool(path) || (await legacyFile(path)) !== null;
  }

  async importDb(path: string, bytes: Uint8Array): Promise<void> {
    if (!hasSqliteHeader(bytes)) throw new SqlError('not a SQLite database', 'SQLITE_NOTADB');
    await this.roomForOneMore();
    await this.pool.importDb(path, bytes);
  }

  async exportDb(path: string): Promise<Uint8Array> {
    if (this.inPool(path)) return this.pool.exportFile(path);
    const file = await legacyFile(path);
    if (!file) throw new SqlError(`no database at ${path}`, 'SQLITE_CANTOPEN');
    return new Uint8Array(await file.arrayBuffer());
  }

  async deleteDb(path: string): Promise<void> {
    if (this.inPool(path)) this.pool.unlink(path);
    await removeFile(path);
  }
}
