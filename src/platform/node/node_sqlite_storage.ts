/*
 * Runs SQLite's WebAssembly build under Node and connects it to files on disk. The factory sends
 * requests through a channel to a `SqlEngine`, which uses `MemoryFileStorage` to open, refresh,
 * export and replace databases. Writable ones are loaded whole into memory, and `afterCommit`
 * writes them back. Read-only ones keep a file descriptor in `sources`, registered with the VFS
 * under the same path, and the two must be added and removed together.
 */
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FilesPort } from '../ports';
import { SqlEngine, type EngineStorage } from '../sqlite/sql_engine';
import { DirectChannel, SqliteDatabaseFactory } from '../sqlite/sqlite_factory';
import type { NodeFiles } from './node_files';
import { ReadOnlyVfs, type ByteSource } from '../sqlite/readonly_vfs';
import { SqlError, hasSqliteHeader } from '../sqlite/sql_protocol';

let vfsCount = 0;
let engine: Promise<Sqlite3Static> | null = null;

/** The SQLite WebAssembly engine, initialised once per process. */
export function sqliteEngine(): Promise<Sqlite3Static> {
  // The promise itself is stored, so callers arriving during initialisation share it.
  engine ??= sqlite3InitModule();
  return engine;
}

/** The database factory of Node tests: the same engine and request path as in the browser, in this thread. */
export function nodeDatabaseFactory(files: NodeFiles, readers = 0): SqliteDatabaseFactory {
  // Each call makes an engine with its own storage and descriptors on the one shared WebAssembly
  // module; the last argument below gives further channels one of their own.
  const engine = () => sqliteEngine().then((s) => new SqlEngine(s, new MemoryFileStorage(s, files, (p) => files.real(p))));
  return new SqliteDatabaseFactory(new DirectChannel(engine()), readers, () => new DirectChannel(engine()));
}

class FdSource implements ByteSource {
  readonly size: number;
  constructor(readonly fd: number, readonly mtimeMs: number) {
    this.size = fstatSync(fd).size;
  }

  read(offset: number, length: number): Uint8Array {
    // Clipped to the file: in one of 10000 bytes, 4096 at offset 8192 become 1808, and an offset
    // past the end gives none.
    const buf = new Uint8Array(Math.max(0, Math.min(length, this.size - offset)));
    let done = 0;
    while (done < buf.length) {
      const n = readSync(this.fd, buf, done, buf.length - done, offset + done);
      // `readSync` may return less than asked, hence the loop. Zero means the file has become
      // shorter, and the result is then short too.
      if (n <= 0) break;
      done += n;
    }
    return buf.subarray(0, done);
  }
}

/**
 * Storage for the engine under Node: a writable database is held in memory and its file replaced after every
 * commit (atomically, through the files port); a read-only one is read in place, page by page.
 */
export class MemoryFileStorage implements EngineStorage {
  private readonly vfs: ReadOnlyVfs;
  private readonly sources = new Map<string, FdSource>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly files: FilesPort,
    private readonly realPath: (path: string) => string,
  ) {
    // The counter gives each storage its own VFS name, as several can register with the same
    // module.
    this.vfs = new ReadOnlyVfs(sqlite3, `node-readonly-${++vfsCount}`);
  }

  async open(path: string, readOnly: boolean): Promise<{ db: Database; kind: 'pool' | 'external' }> {
    if (readOnly) {
      this.openSource(path);
      try {
        return { db: new this.sqlite3.oo1.DB({ filename: path, flags: 'r', vfs: this.vfs.name }), kind: 'external' };
      } catch (e) {
        // Undoes `openSource`, or the descriptor would stay open for a database that never opened.
        this.closed(path);
        throw e;
      }
    }
    // A missing file gives an empty database in memory; the file itself first appears in
    // `afterCommit`.
    const bytes = (await this.files.exists(path)) ? await this.files.readBytes(path) : new Uint8Array();
    return { db: this.deserialize(bytes), kind: 'pool' };
  }

  private openSource(path: string): void {
    const real = this.realPath(path);
    let fd: number;
    try {
      fd = openSync(real, 'r');
    } catch (e) {
      throw new SqlError(`unable to open database file ${path}: ${(e as Error).message}`, 'SQLITE_CANTOPEN');
    }
    const source = new FdSource(fd, fstatSync(fd).mtimeMs);
    const old = this.sources.get(path);
    // The old descriptor is closed after the new one has opened, so a failed open leaves the
    // previous source in use.
    if (old) closeSync(old.fd);
    this.sources.set(path, source);
    this.vfs.setSource(path, source);
  }

  async refresh(path: string): Promise<string> {
    const s = this.sources.get(path);
    let st;
    try {
      st = statSync(this.realPath(path));
    } catch {
      throw new SqlError(`database file ${path} is gone`, 'SQLITE_CANTOPEN');
    }
    // A replaced file is a different one under the same name, and the old descriptor would go on
    // reading the former content. A change in size or modification time therefore forces a reopen.
    if (!s || st.mtimeMs !== s.mtimeMs || st.size !== s.size) this.openSource(path);
    return `${st.size}:${st.mtimeMs}`;
  }

  async signature(path: string): Promise<string | null> {
    try {
      const st = statSync(this.realPath(path));
      // Has the same form as the result of `refresh`, so the two can be compared; null stands for
      // a missing file or something that is not a regular file.
      return st.isFile() ? `${st.size}:${st.mtimeMs}` : null;
    } catch {
      return null;
    }
  }

  trimCaches(): void {
    this.vfs.trimCaches();
  }

  closed(path: string): void {
    // Databases held in memory have no source, so for them this does nothing.
    const s = this.sources.get(path);
    if (s) {
      closeSync(s.fd);
      this.sources.delete(path);
      this.vfs.removeSource(path);
    }
  }

  private deserialize(bytes: Uint8Array): Database {
    const { sqlite3 } = this;
    const db = new sqlite3.oo1.DB();
    if (bytes.length > 0) {
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      // FREEONCLOSE hands the buffer to SQLite, which frees it even when this call fails, so it
      // must not be freed here. RESIZEABLE lets the database grow beyond the loaded bytes.
      const rc = capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
      if (rc !== 0) {
        db.close();
        throw new SqlError(`sqlite3_deserialize failed: ${rc}`, capi.sqlite3_js_rc_str(rc));
      }
    }
    return db;
  }

  /**
   * Exports the whole database after a commit, so the cost follows its full size and not the size
   * of the change.
   */
  async afterCommit(path: string, db: Database): Promise<void> {
    await this.files.writeBytes(path, this.sqlite3.capi.sqlite3_js_db_export(db));
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  async importDb(path: string, bytes: Uint8Array): Promise<void> {
    // Checked before writing, so refused bytes leave an existing database file as it was.
    if (!hasSqliteHeader(bytes)) throw new SqlError('not a SQLite database', 'SQLITE_NOTADB');
    await this.files.writeBytes(path, bytes);
  }

  exportDb(path: string): Promise<Uint8Array> {
    return this.files.readBytes(path);
  }

  deleteDb(path: string): Promise<void> {
    return this.files.delete(path);
  }
}
