import type {
  DatabaseFactory, HeldRows, JsonRowList, JsonRowsRead, ManyPart, ManyReader, OpenOptions, SqlDatabase, SqlRow, SqlStep, SqlValue,
} from '../ports';
import { DocumentError } from './json_rows';
import { concatBytes } from '../../shared/bytes';
import {
  DatabaseUnavailableError, SqlError, fromWireError, type RowBlock, type SqlReply, type SqlRequest, type SqlResult, type WireStep,
  type WorkerAlive,
} from './sql_protocol';
import { channelRead, engineOf, parallelRead } from './parallel_read';
import { yieldToEventLoop } from '../common/yield';

/** How requests reach the engine: a worker in the browser, a direct call under Node. */
export interface EngineChannel {
  call(req: SqlRequest, transfer?: Transferable[]): Promise<SqlResult>;
  /** Counts the engines that were lost and replaced: the databases a lost one had open are opened again. */
  readonly epoch?: number;
}

/** Rows of one message at most; a large transaction's rows go ahead in several, each a short task. */
const STAGE_ROWS = 1000;

let nextStage = 1;

/** Rows `from` to `to` as one flat block; every row must have the first row's number of values. */
function rowBlock(rows: readonly (readonly SqlValue[])[], from: number, to: number): RowBlock {
  const width = rows[from]?.length ?? 0;
  // Filled by push: a list made at its full length is "holey" and copied value by value with its index.
  const values: SqlValue[] = [];
  for (let i = from; i < to; i++) {
    const r = rows[i];
    if (r?.length !== width) throw new SqlError(`Row ${i} has ${r?.length ?? 0} values, the first has ${width}`, 'SQLITE_RANGE');
    for (const v of r) values.push(v);
  }
  return { width, values };
}

/** Bytes of a document body per message to the worker. */
const BODY_PIECE_BYTES = 1 << 20;

/** Bytes whose whole buffer can move to the worker without a copy; a view of part of a buffer is copied first. */
function owned(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

interface OpenEntry {
  id: Promise<number>;
  handles: number;
  readOnly: boolean;
  /** The engine the id belongs to. */
  epoch: number;
}

/** A connection to one database of the engine. */
export class SqliteConnection implements SqlDatabase {
  private open = true;

  constructor(
    private readonly channel: EngineChannel,
    readonly path: string,
    /** The engine's number for the database, opened again there after the engine was replaced. */
    private readonly id: () => Promise<number>,
    private readonly onClosed: () => Promise<void>,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  private assertOpen(): void {
    if (!this.open) throw new SqlError(`Database ${this.path} is closed`, 'SQLITE_MISUSE');
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.assertOpen();
    return (await this.channel.call({ op: 'select', db: await this.id(), sql, params: [...params] })) as SqlRow[];
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    this.assertOpen();
    return (await this.channel.call({ op: 'execute', db: await this.id(), sql, params: [...params] })) as number;
  }

  async transaction(steps: readonly SqlStep[]): Promise<number[]> {
    this.assertOpen();
    const wire: WireStep[] = [];
    const stages: number[] = [];
    try {
      for (const step of steps) {
        const { rows, held, ...rest } = step;
        const base: WireStep = { sql: rest.sql, otherwise: rest.otherwise, params: rest.params ? [...rest.params] : undefined };
        if (held) {
          wire.push({ ...base, staged: held.held });
        } else if (!rows) {
          wire.push(base);
        } else if (rows.length <= STAGE_ROWS) {
          wire.push({ ...base, rows: rowBlock(rows, 0, rows.length) });
        } else {
          const stage = nextStage++;
          stages.push(stage);
          for (let i = 0; i < rows.length; i += STAGE_ROWS) {
            await this.channel.call({ op: 'stage', stage, rows: rowBlock(rows, i, Math.min(rows.length, i + STAGE_ROWS)) });
            await yieldToEventLoop();
          }
          wire.push({ ...base, staged: stage });
        }
      }
    } catch (e) {
      for (const stage of stages) void this.channel.call({ op: 'unstage', stage }).catch(() => undefined);
      throw e;
    }
    return (await this.channel.call({ op: 'transaction', db: await this.id(), steps: wire })) as number[];
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.onClosed();
  }
}

/**
 * Opens databases in the SQLite engine behind a channel. A path has one connection in the engine; each open
 * gets a handle on it, and the connection closes when the last handle does, so a search that closes the book
 * it searched leaves the reader's handle on the same book working.
 */
export class SqliteDatabaseFactory implements DatabaseFactory {
  private readonly open = new Map<string, OpenEntry>();
  private readonly startedReaders: EngineChannel[] = [];

  /**
   * `readerCount` engines, made by `startReader`, read many books side by side (each reads files in place,
   * never the pool); with none, the one engine reads them.
   */
  constructor(private readonly channel: EngineChannel, private readonly readerCount = 0,
    private readonly startReader: () => EngineChannel = () => channel) {}

  async openDatabase(path: string, options: OpenOptions = {}): Promise<SqlDatabase> {
    let entry = this.open.get(path);
    if (!entry) {
      const readOnly = options.readOnly ?? false;
      const id = this.channel.call({ op: 'open', path, readOnly }) as Promise<number>;
      const e: OpenEntry = { id, handles: 0, readOnly, epoch: this.channel.epoch ?? 0 };
      entry = e;
      this.open.set(path, e);
      id.catch(() => {
        if (this.open.get(path) === e) this.open.delete(path);
      });
    }
    entry.handles++;
    const opened = entry;
    try {
      await opened.id;
    } catch (e) {
      opened.handles--;
      throw e;
    }
    return new SqliteConnection(this.channel, path, () => this.idOf(path, opened), async () => {
      if (--opened.handles > 0) return;
      if (this.open.get(path) === opened) this.open.delete(path);
      // An engine that was replaced took its connections with it.
      if (opened.epoch === (this.channel.epoch ?? 0)) await this.channel.call({ op: 'close', db: await opened.id });
    });
  }

  /** The engine's number for an open database; after the engine was lost, the database is opened in the new one. */
  private idOf(path: string, entry: OpenEntry): Promise<number> {
    const epoch = this.channel.epoch ?? 0;
    if (entry.epoch !== epoch) {
      entry.epoch = epoch;
      const id = this.channel.call({ op: 'open', path, readOnly: entry.readOnly }) as Promise<number>;
      entry.id = id;
      // A failed reopen is tried again at the next request.
      id.catch(() => {
        if (entry.id === id) entry.epoch = -1;
      });
    }
    return entry.id;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.channel.call({ op: 'exists', path })) as boolean;
  }

  async importDatabase(path: string, bytes: Uint8Array): Promise<void> {
    await this.channel.call({ op: 'import', path, bytes });
  }

  async exportDatabase(path: string): Promise<Uint8Array> {
    return (await this.channel.call({ op: 'export', path })) as Uint8Array;
  }

  async deleteDatabase(path: string): Promise<void> {
    await this.channel.call({ op: 'delete', path });
  }

  async fileSignatures(paths: readonly string[]): Promise<(string | null)[]> {
    // A helper engine, where one runs, answers: the main engine is then free for the index lookup meanwhile.
    const via = this.startedReaders[0] ?? this.channel;
    return (await via.call({ op: 'signatures', paths: [...paths] })) as (string | null)[];
  }

  readMany(parts: readonly ManyPart[]): ManyReader {
    const readers = this.readers();
    // An empty read starts the helper engines, so the first search does not wait for them.
    if (parts.length === 0) for (const r of readers) void r.call({ op: 'signatures', paths: [] }).catch(() => undefined);
    if (readers.length === 0) return channelRead(this.channel, parts);
    // A copy lives in a database the caller has open here, in the main engine; files go to the helpers.
    if (!parts.some((p) => p.copyOf !== undefined)) return parallelRead(readers, parts);
    return parallelRead([this.channel, ...readers], parts, (p) => (p.copyOf !== undefined ? 0 : 1 + engineOf(p.path, readers.length)));
  }

  async releaseFile(path: string): Promise<void> {
    await Promise.all([this.channel, ...this.startedReaders].map((c) => c.call({ op: 'release', path })));
  }

  async readJsonRows<Member extends string>(body: Uint8Array | AsyncIterable<Uint8Array>, lists: readonly JsonRowList<Member>[]): Promise<JsonRowsRead<Member>> {
    const plain = lists.map((l) => ({ ...l, columns: [...l.columns] }));
    if (body instanceof Uint8Array) {
      const own = owned(body);
      return (await this.channel.call({ op: 'readJson', bytes: own, lists: plain }, [own.buffer as ArrayBuffer])) as JsonRowsRead<Member>;
    }
    // Piece by piece as the body arrives: the page never assembles (or copies) a large document itself.
    const stage = nextStage++;
    const sent: Promise<unknown>[] = [];
    // Network pieces are small: a few are gathered into one message, each copy short.
    let gathered: Uint8Array[] = [];
    let size = 0;
    const flush = () => {
      if (size === 0) return;
      const [only] = gathered;
      const chunk = gathered.length === 1 && only ? owned(only) : concatBytes(gathered);
      gathered = [];
      size = 0;
      sent.push(this.channel.call({ op: 'bytes', stage, chunk }, [chunk.buffer as ArrayBuffer]));
    };
    try {
      for await (const piece of body) {
        gathered.push(piece);
        size += piece.byteLength;
        if (size >= BODY_PIECE_BYTES) {
          flush();
          // Pieces the browser has queued up are all taken in one task of promise callbacks otherwise (tens of
          // ms for a large answer): a turn of the event loop after each message lets taps and frames in.
          await yieldToEventLoop();
        }
      }
      flush();
      await Promise.all(sent);
    } catch (e) {
      await Promise.allSettled(sent);
      void this.channel.call({ op: 'unstage', stage }).catch(() => undefined);
      throw e;
    }
    return (await this.channel.call({ op: 'readJson', stage, lists: plain })) as JsonRowsRead<Member>;
  }

  async dropRows(rows: readonly HeldRows[]): Promise<void> {
    await Promise.all(rows.map((r) => this.channel.call({ op: 'unstage', stage: r.held })));
  }

  /** The engines that read many books side by side, started on the first read. */
  private readers(): EngineChannel[] {
    if (this.startedReaders.length === 0 && this.readerCount > 0) {
      for (let i = 0; i < this.readerCount; i++) this.startedReaders.push(this.startReader());
    }
    return this.startedReaders;
  }
}

let nextLifeLock = 1;

/**
 * The engine in a dedicated worker, started on first use. A worker that dies after start-up (it crashed, ran
 * out of memory, was ended) fails the requests it had not answered, and the next request starts a new one,
 * which takes the app's storage over as a new tab would; what was committed before is in the storage.
 */
export class WorkerChannel implements EngineChannel {
  private readonly pending = new Map<number, { resolve: (v: SqlResult) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private worker: Worker | null = null;
  private broken: DatabaseUnavailableError | null = null;
  private lostCount = 0;

  /** `startWorker` is given the name of the Web Lock the worker is to hold while it lives. */
  constructor(private readonly startWorker: (lifeLock: string) => Worker) {}

  get epoch(): number {
    return this.lostCount;
  }

  /** The worker is gone: what it had not answered fails, and the next request starts another. */
  private lost(worker: Worker, error: DatabaseUnavailableError): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.lostCount += 1;
    worker.terminate();
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  /** Learns of the worker's end from its life lock, which is granted here once the worker no longer holds it. */
  private watch(worker: Worker, lifeLock: string): void {
    if (typeof navigator === 'undefined' || typeof navigator.locks === 'undefined') return;
    void navigator.locks.request(lifeLock, () => {
      this.lost(worker, new DatabaseUnavailableError('The database worker stopped before it answered; the request was not carried out', 'crashed'));
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    let worker: Worker;
    const lifeLock = `nurvane-sqlite-life-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${nextLifeLock++}`;
    try {
      worker = this.startWorker(lifeLock);
    } catch (e) {
      this.broken = new DatabaseUnavailableError(`The database worker cannot be started: ${String(e)}`, 'unsupported');
      throw this.broken;
    }
    worker.onmessage = (e: MessageEvent<SqlReply | WorkerAlive>) => {
      const r = e.data;
      if ('alive' in r) {
        this.watch(worker, lifeLock);
        return;
      }
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else p.reject(fromWireError(r.error));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.lost(worker, new DatabaseUnavailableError(`The database worker failed: ${e.message || 'it could not be loaded'}`, 'crashed'));
    };
    worker.onmessageerror = () => this.lost(worker, new DatabaseUnavailableError('The database worker sent an unreadable answer', 'crashed'));
    this.worker = worker;
    return worker;
  }

  call(req: SqlRequest, transfer: Transferable[] = []): Promise<SqlResult> {
    if (this.broken) return Promise.reject(this.broken);
    let worker: Worker;
    try {
      worker = this.started();
    } catch (e) {
      return Promise.reject(e);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, req }, transfer);
    });
  }
}

/** The engine in this thread (Node tests): requests and answers are copied as a worker would copy them. */
export class DirectChannel implements EngineChannel {
  constructor(private readonly engine: Promise<{ handle(req: SqlRequest): Promise<SqlResult> }>) {}

  async call(req: SqlRequest): Promise<SqlResult> {
    const engine = await this.engine;
    try {
      return structuredClone(await engine.handle(structuredClone(req)));
    } catch (e) {
      // Only what crosses a worker boundary survives: the message and the code.
      const code = (e as { code?: unknown }).code;
      if (e instanceof DatabaseUnavailableError || e instanceof DocumentError) throw e;
      throw new SqlError(e instanceof Error ? e.message : String(e), typeof code === 'string' ? code : (e instanceof Error && e.name !== 'Error' && e.name !== 'SqlError' ? e.name : undefined));
    }
  }
}
