import type {
  DatabaseFactory, HeldRows, JsonRowList, JsonRowsRead, ManyPart, ManyReader, OpenOptions, SqlDatabase, SqlRow, SqlStep, SqlValue,
} from '../ports';
import { DocumentError } from './json_rows';
import {
  DatabaseUnavailableError, SqlError, fromWireError, type RowBlock, type SqlReply, type SqlRequest, type SqlResult, type WireStep,
} from './sql_protocol';
import { channelRead, parallelRead } from './parallel_read';
import { yieldToEventLoop } from '../common/yield';

/** How requests reach the engine: a worker in the browser, a direct call under Node. */
export interface EngineChannel {
  call(req: SqlRequest, transfer?: Transferable[]): Promise<SqlResult>;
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
    if (r.length !== width) throw new SqlError(`Row ${i} has ${r.length} values, the first has ${width}`, 'SQLITE_RANGE');
    for (let j = 0; j < width; j++) values.push(r[j]);
  }
  return { width, values };
}

/** A connection to one database of the engine. */
export class SqliteConnection implements SqlDatabase {
  private open = true;

  constructor(
    private readonly channel: EngineChannel,
    readonly path: string,
    private readonly id: number,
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
    return (await this.channel.call({ op: 'select', db: this.id, sql, params: [...params] })) as SqlRow[];
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    this.assertOpen();
    return (await this.channel.call({ op: 'execute', db: this.id, sql, params: [...params] })) as number;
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
    return (await this.channel.call({ op: 'transaction', db: this.id, steps: wire })) as number[];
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
  private readonly open = new Map<string, { id: Promise<number>; handles: number }>();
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
      const id = this.channel.call({ op: 'open', path, readOnly: options.readOnly ?? false }) as Promise<number>;
      const e = { id, handles: 0 };
      entry = e;
      this.open.set(path, e);
      id.catch(() => {
        if (this.open.get(path) === e) this.open.delete(path);
      });
    }
    entry.handles++;
    const opened = entry;
    let id: number;
    try {
      id = await opened.id;
    } catch (e) {
      opened.handles--;
      throw e;
    }
    return new SqliteConnection(this.channel, path, id, async () => {
      if (--opened.handles > 0) return;
      if (this.open.get(path) === opened) this.open.delete(path);
      await this.channel.call({ op: 'close', db: id });
    });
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
    return (await this.channel.call({ op: 'signatures', paths: [...paths] })) as (string | null)[];
  }

  readMany(parts: readonly ManyPart[]): ManyReader {
    const readers = this.readers();
    // An empty read starts the helper engines, so the first search does not wait for them.
    if (parts.length === 0) for (const r of readers) void r.call({ op: 'signatures', paths: [] }).catch(() => undefined);
    return readers.length === 0 ? channelRead(this.channel, parts) : parallelRead(readers, parts);
  }

  async releaseFile(path: string): Promise<void> {
    await Promise.all([this.channel, ...this.startedReaders].map((c) => c.call({ op: 'release', path })));
  }

  async readJsonRows(bytes: Uint8Array, lists: readonly JsonRowList[]): Promise<JsonRowsRead> {
    // The whole buffer moves to the worker without a copy; a view of part of one is copied first.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    const req: SqlRequest = { op: 'readJson', bytes: own, lists: lists.map((l) => ({ ...l, columns: [...l.columns] })) };
    return (await this.channel.call(req, [own.buffer as ArrayBuffer])) as JsonRowsRead;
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

/** The engine in a dedicated worker, started on first use; a worker that dies fails every waiting and later request. */
export class WorkerChannel implements EngineChannel {
  private readonly pending = new Map<number, { resolve: (v: SqlResult) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private worker: Worker | null = null;
  private broken: DatabaseUnavailableError | null = null;

  constructor(private readonly startWorker: () => Worker) {}

  private fail(error: DatabaseUnavailableError): void {
    this.broken = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      worker = this.startWorker();
    } catch (e) {
      throw new DatabaseUnavailableError(`The database worker cannot be started: ${String(e)}`, 'unsupported');
    }
    worker.onmessage = (e: MessageEvent<SqlReply>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else p.reject(fromWireError(r.error));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      this.fail(new DatabaseUnavailableError(`The database worker failed: ${e.message || 'it could not be loaded'}`, 'crashed'));
    };
    worker.onmessageerror = () => this.fail(new DatabaseUnavailableError('The database worker sent an unreadable answer', 'crashed'));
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
