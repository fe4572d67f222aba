import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';
import { BindBuffer, Statement } from './statement';
import {
  SqlError, type ReadBatch, type ReadPart, type ReadStep, type RowBlock, type SqlRequest, type SqlResult, type WireStep,
} from './sql_protocol';
import { textWindow } from './text_window';
import { firstMatch, registerSearchFunctions, searchFunctionsReady } from './search_functions';
import { readJsonRows } from './json_rows';
import { concatBytes } from '../../shared/bytes';

/** Where the engine's databases live: a persistent pool for writable ones, plain files read in place. */
export interface EngineStorage {
  /** Opens the database at `path`; `readOnly` ones that the pool does not hold are read in place. */
  open(path: string, readOnly: boolean): Promise<{ db: Database; kind: 'pool' | 'external' }>;
  /**
   * Called before each request on an external database (a newer snapshot of the file may exist); answers the
   * file's signature as `signature` would.
   */
  refresh?(path: string): Promise<string | void>;
  /** Lets go of what the files read in place keep cached (a read over many books has ended). */
  trimCaches?(): void;
  /** "size:lastModified" of a file read in place; null when there is none. */
  signature?(path: string): Promise<string | null>;
  /** Called after each committed change (an in-memory store writes the file back here). */
  afterCommit?(path: string, db: Database): Promise<void>;
  /** Called when a database is closed. */
  closed?(path: string): void;
  /** Called after each request: what `refresh` held for it is let go. */
  afterRequest?(): void;
  /**
   * Storage shared with other tabs: before any work on the pool the engine calls `acquire`, and when another
   * tab asks for the pool (`onWanted`) it closes the pool's databases and calls `release`.
   */
  acquire?(): Promise<void>;
  release?(): Promise<void>;
  onWanted?: () => void;
  exists(path: string): Promise<boolean>;
  importDb(path: string, bytes: Uint8Array): Promise<void>;
  exportDb(path: string): Promise<Uint8Array>;
  deleteDb(path: string): Promise<void>;
}

/** Idle read statements kept per connection: every search of a mode asks the same statements again. */
const IDLE_READS = 256;

class Connection {
  private readonly statements = new Map<string, Statement>();
  /** Read statements no read walks now, by their text, oldest first. */
  private readonly idleReads = new Map<string, Statement>();
  /** Opened by a caller, who has not closed it yet. */
  callerHeld = true;
  /** Kept open by the engine for reads over many files. */
  pooled = false;
  /** The signature of the file when the pool last read it. */
  readSignature: string | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly path: string,
    private handle: Database | null,
    readonly readOnly: boolean,
    readonly kind: 'pool' | 'external',
    private readonly buffer: BindBuffer,
  ) {
    if (handle) registerSearchFunctions(handle);
  }

  get db(): Database {
    if (!this.handle) throw new SqlError(`Database ${this.path} is not open`, 'SQLITE_MISUSE');
    return this.handle;
  }

  get isOpen(): boolean {
    return this.handle !== null;
  }

  /** Opens the file again after the pool was handed to another tab. */
  reopened(db: Database): void {
    this.handle = db;
    registerSearchFunctions(db);
  }

  prepare(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      try {
        s = new Statement(this.sqlite3, this.db, this.db.prepare(sql), this.buffer);
      } catch (e) {
        throw new SqlError(e instanceof Error ? e.message : String(e), sqliteCode(this.sqlite3, e));
      }
      this.statements.set(sql, s);
    }
    return s;
  }

  /** A statement of its own, not shared through the cache: a read walks it across requests. */
  prepareOwn(sql: string): Statement {
    try {
      return new Statement(this.sqlite3, this.db, this.db.prepare(sql), this.buffer);
    } catch (e) {
      throw new SqlError(e instanceof Error ? e.message : String(e), sqliteCode(this.sqlite3, e));
    }
  }

  /** A read statement of its own: one left idle by an earlier read of the same text, else a new one. */
  takeRead(sql: string): Statement {
    const idle = this.idleReads.get(sql);
    if (idle) {
      this.idleReads.delete(sql);
      return idle;
    }
    return this.prepareOwn(sql);
  }

  /** A read statement whose read has ended, reset and kept for the next read of its text. */
  giveBack(sql: string, stmt: Statement): void {
    stmt.end();
    if (this.idleReads.has(sql) || !this.handle) {
      stmt.finalize();
      return;
    }
    this.idleReads.set(sql, stmt);
    for (const [old, s] of this.idleReads) {
      if (this.idleReads.size <= IDLE_READS) break;
      this.idleReads.delete(old);
      s.finalize();
    }
  }

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (e) {
      throw new SqlError(e instanceof Error ? e.message : String(e), sqliteCode(this.sqlite3, e));
    }
  }

  close(): void {
    for (const s of this.statements.values()) s.finalize();
    this.statements.clear();
    for (const s of this.idleReads.values()) s.finalize();
    this.idleReads.clear();
    this.handle?.close();
    this.handle = null;
  }
}

function sqliteCode(sqlite3: Sqlite3Static, e: unknown): string | undefined {
  const rc = (e as { resultCode?: unknown }).resultCode;
  return typeof rc === 'number' ? (sqlite3.capi.sqlite3_js_rc_str(rc) ?? undefined) : undefined;
}

/**
 * The SQLite side of the database port: runs requests on its connections, one at a time. It runs in a worker in
 * the browser and in the test process under Node; only the storage differs.
 */
export class SqlEngine {
  private readonly connections = new Map<number, Connection>();
  private readonly byPath = new Map<string, number>();
  private readonly staged = new Map<number, RowBlock[]>();
  /** Rows read here from a document are staged under negative numbers, apart from the main thread's. */
  private nextHeld = -1;
  /** Pieces of documents on their way to `readJson`. */
  private readonly stagedBytes = new Map<number, Uint8Array[]>();
  private readonly buffer: BindBuffer;
  private nextId = 1;
  /** Paths of the read-only files kept open for reads, least recently used first. */
  private readonly readPool: string[] = [];
  private readonly reads = new Map<number, ReadState>();
  /** Requests run strictly one after the other: a transaction's steps never interleave with anything. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly sqlite3: Sqlite3Static, private readonly storage: EngineStorage) {
    this.buffer = new BindBuffer(sqlite3);
    storage.onWanted = () => void this.enqueue(() => this.letGo()).catch(() => undefined);
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Hands the pool to the tab that asked: its databases close here and reopen at their next use. */
  private async letGo(): Promise<void> {
    for (const c of this.connections.values()) if (c.kind === 'pool') c.close();
    await this.storage.release?.();
  }

  /** The connection, ready for work: the pool held and the file open. */
  private async ready(c: Connection): Promise<Connection> {
    await this.readied(c);
    return c;
  }

  /** Readies the connection; for a file read in place, answers its signature where the storage tells it. */
  private async readied(c: Connection): Promise<string | null | undefined> {
    if (c.kind === 'pool') {
      await this.storage.acquire?.();
      if (!c.isOpen) c.reopened((await this.storage.open(c.path, c.readOnly)).db);
      return undefined;
    }
    return (await this.storage.refresh?.(c.path)) ?? undefined;
  }

  handle(req: SqlRequest): Promise<SqlResult> {
    return this.enqueue(async () => {
      try {
        // The search functions' stemmer loads its WebAssembly once, before the first statement.
        await searchFunctionsReady();
        return await this.dispatch(req);
      } finally {
        this.storage.afterRequest?.();
      }
    });
  }

  private conn(id: number): Connection {
    const c = this.connections.get(id);
    if (!c) throw new SqlError(`Database ${id} is closed`, 'SQLITE_MISUSE');
    return c;
  }

  private writable(id: number): Connection {
    const c = this.conn(id);
    if (c.readOnly) throw new SqlError(`Database ${c.path} is read-only`, 'SQLITE_READONLY');
    return c;
  }

  private async dispatch(req: SqlRequest): Promise<SqlResult> {
    switch (req.op) {
      case 'open':
        return this.open(req.path, req.readOnly);
      case 'select':
        return (await this.ready(this.conn(req.db))).prepare(req.sql).all(req.params);
      case 'execute': {
        const [changes = 0] = await this.transaction(await this.ready(this.writable(req.db)), [{ sql: req.sql, params: req.params }]);
        return changes;
      }
      case 'stage': {
        const blocks = this.staged.get(req.stage);
        if (blocks) blocks.push(req.rows);
        else this.staged.set(req.stage, [req.rows]);
        return null;
      }
      case 'unstage':
        this.staged.delete(req.stage);
        this.stagedBytes.delete(req.stage);
        return null;
      case 'bytes': {
        const pieces = this.stagedBytes.get(req.stage);
        if (pieces) pieces.push(req.chunk);
        else this.stagedBytes.set(req.stage, [req.chunk]);
        return null;
      }
      case 'readJson': {
        let bytes = req.bytes;
        if (req.stage !== undefined) {
          const pieces = this.stagedBytes.get(req.stage) ?? [];
          this.stagedBytes.delete(req.stage);
          bytes = pieces.length === 1 ? pieces[0] : concatBytes(pieces);
        }
        const { blocks, rest } = readJsonRows(bytes ?? new Uint8Array(0), req.lists);
        const rows: Record<string, { held: number; count: number }> = {};
        for (const [member, block] of Object.entries(blocks)) {
          const held = this.nextHeld--;
          this.staged.set(held, [block]);
          rows[member] = { held, count: block.width === 0 ? 0 : block.values.length / block.width };
        }
        return { rows, rest };
      }
      case 'transaction':
        try {
          return await this.transaction(await this.ready(this.writable(req.db)), req.steps);
        } finally {
          for (const s of req.steps) if (s.staged !== undefined) this.staged.delete(s.staged);
        }
      case 'close': {
        const c = this.connections.get(req.db);
        if (c) c.callerHeld = false;
        if (c && !c.pooled) this.close(req.db);
        return null;
      }
      case 'signatures':
        return Promise.all(req.paths.map((p) => this.storage.signature?.(p) ?? Promise.resolve(null)));
      case 'read':
        this.startRead(req.read, req.parts);
        return null;
      case 'step':
        return this.step(req.read, req.maxRows, req.maxMs);
      case 'endRead':
        this.endRead(req.read);
        return null;
      case 'release':
        this.release(req.path);
        return null;
      case 'exists':
        await this.storage.acquire?.();
        return this.storage.exists(req.path);
      case 'import':
        this.assertClosed(req.path);
        await this.storage.acquire?.();
        await this.storage.importDb(req.path, req.bytes);
        return null;
      case 'export':
        this.assertClosed(req.path);
        await this.storage.acquire?.();
        return this.storage.exportDb(req.path);
      case 'delete':
        this.assertClosed(req.path);
        await this.storage.acquire?.();
        await this.storage.deleteDb(req.path);
        return null;
    }
  }

  private assertClosed(path: string): void {
    if (this.byPath.has(path)) throw new SqlError(`Database ${path} is open`, 'SQLITE_MISUSE');
  }

  private async open(path: string, readOnly: boolean): Promise<number> {
    const known = this.byPath.get(path);
    if (known !== undefined) {
      this.connections.get(known)!.callerHeld = true;
      return known;
    }
    return this.openNew(path, readOnly);
  }

  private async openNew(path: string, readOnly: boolean): Promise<number> {
    const { db, kind } = await this.storage.open(path, readOnly);
    const c = new Connection(this.sqlite3, path, db, readOnly, kind, this.buffer);
    try {
      // A file that is not a database only shows itself at the first read.
      c.prepare('SELECT count(*) FROM sqlite_master').all();
      // Sorts and indexes of a big query stay in memory instead of taking files of the pool.
      if (!readOnly) c.exec('PRAGMA temp_store = MEMORY');
    } catch (e) {
      c.close();
      this.storage.closed?.(path);
      throw e;
    }
    const id = this.nextId++;
    this.connections.set(id, c);
    this.byPath.set(path, id);
    return id;
  }

  private close(id: number): void {
    const c = this.connections.get(id);
    if (!c) return;
    this.connections.delete(id);
    this.byPath.delete(c.path);
    const i = this.readPool.indexOf(c.path);
    if (i >= 0) this.readPool.splice(i, 1);
    c.close();
    this.storage.closed?.(c.path);
  }

  private startRead(id: number, parts: ReadPart[]): void {
    this.endRead(id);
    while (this.reads.size >= MAX_READS) this.endRead(this.reads.keys().next().value!);
    this.reads.set(id, { parts, at: 0, stmt: null, stmtSql: null, conn: null, dropped: false });
  }

  private endRead(id: number): void {
    const r = this.reads.get(id);
    if (!r) return;
    this.reads.delete(id);
    this.finishPart(r);
    this.readsEnded();
  }

  /** Once no read runs, the books kept open hold little memory until the next search. */
  private readsEnded(): void {
    if (this.reads.size === 0) this.storage.trimCaches?.();
  }

  private finishPart(r: ReadState): void {
    if (r.stmt) {
      try {
        // A copy's statement is kept for the next search; a book's is not, as its file may be replaced meanwhile.
        if (r.conn?.isOpen && r.stmtSql !== null) r.conn.giveBack(r.stmtSql, r.stmt);
        else { r.stmt.end(); r.stmt.finalize(); }
      } catch { /* its connection is gone already */ }
    }
    r.stmt = null;
    r.stmtSql = null;
    r.conn = null;
  }

  /** A read-only file opened for reads, or the connection a caller already has on it; kept in the small pool. */
  private async pooledRead(path: string): Promise<Connection> {
    let id = this.byPath.get(path);
    if (id === undefined) {
      id = await this.openNew(path, true);
      this.connections.get(id)!.callerHeld = false;
    }
    const c = this.connections.get(id)!;
    c.pooled = true;
    const i = this.readPool.indexOf(path);
    if (i >= 0) this.readPool.splice(i, 1);
    this.readPool.push(path);
    for (let k = 0; this.readPool.length > READ_POOL_SIZE && k < this.readPool.length;) {
      const p = this.readPool[k]!;
      if (p === path || [...this.reads.values()].some((r) => r.conn?.path === p)) k++;
      else this.evict(p);
    }
    return c;
  }

  /** The pool lets go of a file; a caller's connection on it stays. */
  private evict(path: string): void {
    const i = this.readPool.indexOf(path);
    if (i >= 0) this.readPool.splice(i, 1);
    const id = this.byPath.get(path);
    const c = id === undefined ? undefined : this.connections.get(id);
    if (!c) return;
    c.pooled = false;
    if (!c.callerHeld) this.close(id!);
  }

  /** A book removed or replaced: a read walking it stops there, and the pool closes it. */
  private release(path: string): void {
    for (const r of this.reads.values()) {
      if (r.conn?.path === path || (r.conn && r.parts[r.at]?.copyOf === path)) {
        this.finishPart(r);
        r.dropped = true;
      }
    }
    this.evict(path);
  }

  /**
   * Reads on: up to `maxRows` rows, or as many as `maxMs` allows, from the part it is at and the ones after.
   * A part whose file is gone, changed or unreadable ends with a failure, and the read goes on with the next.
   */
  private async step(id: number, maxRows: number, maxMs: number): Promise<ReadStep> {
    const r = this.reads.get(id);
    if (!r) return { batches: [], through: Number.MAX_SAFE_INTEGER, failed: [], done: true };
    const started = performance.now();
    const batches: ReadBatch[] = [];
    const failed: ReadStep['failed'] = [];
    // A book whose copy is read is looked at once a step, however many of its parts the step reads: all of
    // them at once, after the rows are read and before they are handed over (one look after another, book by
    // book, cost more than the rows).
    const copied = new Map<string, CopyCheck>();
    let rows = 0;
    while (r.at < r.parts.length && rows < maxRows && performance.now() - started < maxMs) {
      const part = r.parts[r.at]!;
      try {
        if (r.dropped) throw new ChangedFile(`${part.path} was removed or replaced`);
        let signature: string | null | undefined;
        if (!r.stmt) {
          let c = await this.pooledRead(part.path);
          signature = await this.readied(c);
          if (signature !== undefined && signature !== null && c.readSignature !== undefined && c.readSignature !== signature && !c.callerHeld) {
            // Another file under the same name while the book sat in the pool: a fresh connection, never the
            // old one's cached pages (two builds of a book may carry the same change counter).
            this.evict(part.path);
            c = await this.pooledRead(part.path);
            signature = await this.readied(c);
          }
          if (signature !== undefined && signature !== null && part.copyOf === undefined) c.readSignature = signature;
          if (part.copyOf !== undefined) this.checkCopy(part, r.at, copied);
          else {
            if (part.signature !== undefined && signature === undefined) signature = await this.storage.signature?.(part.path);
            if (part.signature !== undefined && signature !== part.signature) throw new ChangedFile(`${part.path} changed`);
          }
          const stmt = part.copyOf !== undefined ? c.takeRead(part.sql) : c.prepareOwn(part.sql);
          r.stmt = stmt;
          r.stmtSql = part.copyOf !== undefined ? part.sql : null;
          r.conn = c;
          stmt.begin(part.params);
        } else if (part.copyOf !== undefined) {
          await this.readied(r.conn!);
          this.checkCopy(part, r.at, copied);
        } else {
          signature = await this.readied(r.conn!);
          if (part.signature !== undefined && signature !== undefined && signature !== part.signature) throw new ChangedFile(`${part.path} changed`);
        }
        const stmt = r.stmt;
        const columns = stmt.columns;
        const width = columns.length;
        const cut = part.cut ? columns.indexOf(part.cut.column) : -1;
        const near = part.cut?.near ? new RegExp(part.cut.near.source, part.cut.near.flags.replace(/[gy]/g, '')) : undefined;
        const chars = part.cut?.chars ?? 0;
        const match = part.cut?.match;
        const map = cut < 0 ? undefined
          : (col: number, v: SqlValue) => (col === cut && typeof v === 'string' && v.length > chars
            ? textWindow(v, chars, match ? firstMatch(v, match.kind, match.query) : near) : v);
        const values: SqlValue[] = [];
        let more = true;
        while (more && rows < maxRows && performance.now() - started < maxMs) {
          const before = values.length;
          more = stmt.readInto(values, Math.min(ROWS_PER_LOOK, maxRows - rows), map);
          rows += width === 0 ? 0 : (values.length - before) / width;
          if (width === 0) more = false;
        }
        if (values.length > 0) batches.push({ part: r.at, columns, rows: { width, values } });
        if (!more) {
          this.finishPart(r);
          r.at++;
        }
      } catch (e) {
        const changed = e instanceof ChangedFile || (e instanceof SqlError && e.code === 'SQLITE_CANTOPEN');
        failed.push({ part: r.at, message: e instanceof Error ? e.message : String(e), code: (e as { code?: string }).code, changed });
        this.finishPart(r);
        r.dropped = false;
        // A file that changed under the pool is opened afresh next time.
        if (changed) this.evict(part.path);
        r.at++;
      }
    }
    await this.droppingChangedCopies(r, copied, batches, failed);
    const done = r.at >= r.parts.length;
    if (done) {
      this.reads.delete(id);
      this.readsEnded();
    }
    return { batches, through: r.at, failed, done };
  }

  /** Starts the look at the file a copied part stands for, once a step; `part` is counted among its parts. */
  private checkCopy(part: ReadPart, at: number, checks: Map<string, CopyCheck>): void {
    const file = part.copyOf;
    if (part.signature === undefined || file === undefined) return;
    let check = checks.get(file);
    if (!check) {
      const signature = (async () => (await this.storage.signature?.(file)) ?? null)().catch(() => null);
      check = { signature, parts: [] };
      checks.set(file, check);
    }
    check.parts.push({ at, expected: part.signature });
  }

  /**
   * The rows of this step from copies whose file changed or went meanwhile are not handed over: those parts end
   * as changed, like a file read in place that changed.
   */
  private async droppingChangedCopies(r: ReadState, checks: Map<string, CopyCheck>, batches: ReadBatch[], failed: ReadStep['failed']): Promise<void> {
    const stale = new Set<number>();
    await Promise.all([...checks.values()].map(async (check) => {
      const now = await check.signature;
      for (const p of check.parts) if (now !== p.expected) stale.add(p.at);
    }));
    if (stale.size === 0) return;
    const kept = batches.filter((b) => !stale.has(b.part));
    batches.splice(0, batches.length, ...kept);
    for (const at of [...stale].sort((a, b) => a - b)) {
      if (failed.some((f) => f.part === at)) continue;
      const part = r.parts[at];
      failed.push({ part: at, message: `${part?.copyOf ?? part?.path ?? 'file'} changed`, changed: true });
    }
    // The part being walked goes no further.
    if (stale.has(r.at) && r.at < r.parts.length) {
      this.finishPart(r);
      r.dropped = false;
      r.at++;
    }
    failed.sort((a, b) => a.part - b.part);
  }

  private blocksOf(step: WireStep): RowBlock[] {
    const staged = step.staged !== undefined ? this.staged.get(step.staged) : [];
    // Rows held in an engine that has since been started again are gone: the step must not run without them.
    if (!staged) throw new SqlError('The rows of this write are no longer held (the database worker was started again)', 'SQLITE_MISUSE');
    const blocks = [...staged];
    if (step.rows) blocks.push(step.rows);
    if (blocks.length === 0) {
      const params: SqlValue[] = step.params ? [...step.params] : [];
      blocks.push({ width: params.length, values: params });
    }
    return blocks;
  }

  private async transaction(c: Connection, steps: readonly WireStep[]): Promise<number[]> {
    c.exec('BEGIN IMMEDIATE');
    const counts: number[] = [];
    try {
      for (const step of steps) {
        const stmt = c.prepare(step.sql);
        const otherwise = step.otherwise ? c.prepare(step.otherwise) : null;
        let n = 0;
        for (const { width, values } of this.blocksOf(step)) {
          // A block of width 0 is one run without values.
          const rows = width === 0 ? 1 : values.length / width;
          for (let r = 0; r < rows; r++) {
            const changed = stmt.run(values, r * width, width);
            n += changed === 0 && otherwise ? otherwise.run(values, r * width, width) : changed;
          }
        }
        counts.push(n);
      }
      c.exec('COMMIT');
    } catch (e) {
      // A failed COMMIT may have rolled back already; then ROLLBACK itself fails.
      try { c.db.exec('ROLLBACK'); } catch { /* nothing left to roll back */ }
      throw e;
    }
    if (this.storage.afterCommit) {
      try {
        await this.storage.afterCommit(c.path, c.db);
      } catch (e) {
        // The store kept the previous file: the connection goes back to what it holds.
        await this.reopen(c);
        throw e;
      }
    }
    return counts;
  }

  private async reopen(c: Connection): Promise<void> {
    const id = this.byPath.get(c.path)!;
    this.close(id);
    const { db, kind } = await this.storage.open(c.path, c.readOnly);
    this.connections.set(id, new Connection(this.sqlite3, c.path, db, c.readOnly, kind, this.buffer));
    this.byPath.set(c.path, id);
  }
}

/** A read over many files under way: the part it is at and, between steps, the statement it walks. */
interface ReadState {
  parts: ReadPart[];
  at: number;
  stmt: Statement | null;
  /** The text of `stmt` when it goes back to its connection's idle reads at the part's end. */
  stmtSql: string | null;
  conn: Connection | null;
  /** The part's file was let go of (removed or replaced) while it was read. */
  dropped: boolean;
}

/** Files kept open for reads at once: a search of every book opens each, and the next search finds them open. */
export const READ_POOL_SIZE = 8;
/** Reads kept at once; a caller that never ends its read loses it to newer ones. */
const MAX_READS = 4;
/** Rows read between two looks at the clock. */
const ROWS_PER_LOOK = 64;

class ChangedFile extends Error {}

/** The look at one copied file in a step, and the parts of the step that stand for it with the signature each expects. */
interface CopyCheck {
  signature: Promise<string | null>;
  parts: { at: number; expected: string }[];
}

export type { SqlRow };
