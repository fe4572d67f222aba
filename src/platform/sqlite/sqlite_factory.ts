import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  DatabaseFactory, FilesPort, OpenOptions, SqlDatabase, SqlRow, SqlStatement, SqlSyncAccess, SqlValue,
} from '../ports';

let engine: Promise<Sqlite3Static> | null = null;

/** The SQLite WebAssembly engine, initialised once per process. */
export function sqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

function toRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) out[k] = typeof v === 'bigint' ? Number(v) : (v as SqlValue);
  return out;
}

class Statement implements SqlStatement {
  constructor(private readonly stmt: PreparedStatement) {}

  all(params: readonly SqlValue[] = []): SqlRow[] {
    const s = this.stmt;
    try {
      if (params.length) s.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      while (s.step()) rows.push(toRow(s.get({})));
      return rows;
    } finally {
      s.reset(true);
    }
  }

  run(params: readonly SqlValue[] = []): number {
    const s = this.stmt;
    try {
      if (params.length) s.bind(params as SqlValue[]);
      s.step();
    } finally {
      s.reset(true);
    }
    return 0;
  }

  finalize(): void {
    this.stmt.finalize();
  }
}

/**
 * An in-memory SQLite database deserialized from a file. Writes are exported and written back to the file
 * after each committed change; write-backs are chained so two never interleave, and a change made while one
 * is waiting rides along with it.
 */
export class SqliteConnection implements SqlDatabase {
  private db: Database | null;
  private readonly statements = new Map<string, Statement>();
  private chain: Promise<void> = Promise.resolve();
  private pending: Promise<void> | null = null;
  /** Changes applied in memory that no write-back has taken yet. */
  private dirty = false;
  /** The synchronous face handed to transaction bodies. */
  private readonly sync: SqlSyncAccess = {
    prepare: (sql) => this.prepare(sql),
    select: (sql, params = []) => this.prepare(sql).all(params),
    run: (sql, params = []) => this.run(sql, params),
  };

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly path: string,
    bytes: Uint8Array,
    private readonly files: FilesPort,
    private readonly readOnly: boolean,
    private readonly onClosed: () => void,
  ) {
    this.db = SqliteConnection.deserialize(sqlite3, bytes);
  }

  private static deserialize(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
    const db = new sqlite3.oo1.DB();
    if (bytes.length > 0) {
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      const rc = capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE);
      if (rc !== 0) {
        db.close();
        throw new Error(`sqlite3_deserialize failed: ${rc}`);
      }
    }
    // A file that is not a database only shows itself at the first read.
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return db;
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  private get handle(): Database {
    if (!this.db) throw new Error(`Database ${this.path} is closed`);
    return this.db;
  }

  private prepare(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = new Statement(this.handle.prepare(sql));
      this.statements.set(sql, s);
    }
    return s;
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepare(sql).all(params);
  }

  private run(sql: string, params: readonly SqlValue[] = []): number {
    this.prepare(sql).run(params);
    return this.handle.changes();
  }

  async execute(sql: string, params: readonly SqlValue[] = [], options: { persist?: boolean } = {}): Promise<number> {
    this.assertWritable();
    const changes = this.run(sql, params);
    if (changes > 0 || /^\s*(create|drop|alter)/i.test(sql)) {
      this.dirty = true;
      if (options.persist ?? true) await this.persist();
    }
    return changes;
  }

  async flush(): Promise<void> {
    if (this.dirty) await this.persist();
  }

  async transaction<T>(work: (db: SqlSyncAccess) => T): Promise<T> {
    this.assertWritable();
    const db = this.handle;
    db.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = work(this.sync);
      db.exec('COMMIT');
      this.dirty = true;
    } catch (e) {
      // SQLite may have rolled back already (a failed COMMIT); then ROLLBACK itself fails.
      try { db.exec('ROLLBACK'); } catch { /* nothing left to roll back */ }
      throw e;
    }
    await this.persist();
    return result;
  }

  private assertWritable(): void {
    if (this.readOnly) throw new Error(`Database ${this.path} is read-only`);
  }

  /** Resolves once the current content is in the file. On failure memory is reloaded from the intact file. */
  private persist(): Promise<void> {
    if (this.pending) return this.pending;
    const run = this.chain.then(async () => {
      this.pending = null;
      if (!this.db) return;
      this.dirty = false;
      const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db);
      try {
        await this.files.writeBytes(this.path, bytes);
      } catch (e) {
        await this.reloadFromFile();
        throw e;
      }
    });
    this.pending = run;
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async reloadFromFile(): Promise<void> {
    const bytes = await this.files.readBytes(this.path);
    this.dropStatements();
    this.db?.close();
    this.db = SqliteConnection.deserialize(this.sqlite3, bytes);
  }

  private dropStatements(): void {
    for (const s of this.statements.values()) s.finalize();
    this.statements.clear();
  }

  async close(): Promise<void> {
    if (!this.db) return;
    await this.chain;
    this.dropStatements();
    this.db.close();
    this.db = null;
    this.onClosed();
  }
}

/** Opens database files through a files port; one connection per path. */
export class SqliteDatabaseFactory implements DatabaseFactory {
  private readonly open = new Map<string, Promise<SqliteConnection>>();

  constructor(private readonly files: FilesPort) {}

  openDatabase(path: string, options: OpenOptions = {}): Promise<SqlDatabase> {
    let c = this.open.get(path);
    if (!c) {
      c = (async () => {
        const sqlite3 = await sqliteEngine();
        const bytes = (await this.files.exists(path)) ? await this.files.readBytes(path) : new Uint8Array();
        return new SqliteConnection(sqlite3, path, bytes, this.files, options.readOnly ?? false,
          () => this.open.delete(path));
      })();
      this.open.set(path, c);
      c.catch(() => this.open.delete(path));
    }
    return c;
  }
}
