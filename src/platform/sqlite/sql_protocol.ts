import { DocumentError } from './json_rows';
import type { JsonRowList, JsonRowsRead, SqlRow, SqlStep, SqlValue } from '../ports';

/**
 * Rows as one flat list of values, `width` to a row: far fewer objects to copy across the worker boundary than
 * a list of lists.
 */
export interface RowBlock {
  width: number;
  values: SqlValue[];
}

/** A transaction step as it crosses the boundary; its rows inline, or sent ahead in `stage` messages. */
export interface WireStep extends Omit<SqlStep, 'rows' | 'held'> {
  rows?: RowBlock;
  staged?: number;
}

/**
 * One statement of a read over many read-only files: its rows come back in batches. With `signature`, the
 * file must still be the one that signature names (see `fileSignatures`), or the part stops without rows.
 */
/** A folded or word-form search: the text is cut around its first match, found as the search finds it. */
export interface CutMatch { kind: 'fold' | 'stem'; query: string }

export interface ReadPart {
  path: string;
  sql: string;
  params: SqlValue[];
  signature?: string;
  /** The file whose rows `path` holds a copy of: its signature is checked, and letting it go stops the part. */
  copyOf?: string;
  /** Long texts of this column come back cut to a window of about `chars` characters around `near`'s first match. */
  cut?: { column: string; chars: number; near?: { source: string; flags: string }; match?: CutMatch };
}

/** Rows of one part, in the part's column order. */
export interface ReadBatch {
  part: number;
  columns: string[];
  rows: RowBlock;
}

/** What one step of a read brings: rows, parts that ended (`through`: every part before it has), parts that failed. */
export interface ReadStep {
  batches: ReadBatch[];
  /** Parts with a number below this are finished. */
  through: number;
  failed: { part: number; message: string; code?: string; changed?: boolean }[];
  done: boolean;
}

/** What the main thread asks of the SQLite engine. */
export type SqlRequest =
  | { op: 'open'; path: string; readOnly: boolean }
  | { op: 'select'; db: number; sql: string; params: SqlValue[] }
  | { op: 'execute'; db: number; sql: string; params: SqlValue[] }
  /** Rows sent ahead of a large transaction in pieces, so no single message blocks the main thread long. */
  | { op: 'stage'; stage: number; rows: RowBlock }
  | { op: 'unstage'; stage: number }
  | { op: 'transaction'; db: number; steps: WireStep[] }
  | { op: 'close'; db: number }
  | { op: 'exists'; path: string }
  | { op: 'import'; path: string; bytes: Uint8Array }
  | { op: 'export'; path: string }
  | { op: 'delete'; path: string }
  /** The size and last change of read-only files, as "size:lastModified"; null for a missing one. */
  | { op: 'signatures'; paths: string[] }
  /** Starts a read over many files; `step` brings its rows, `endRead` stops it early. */
  | { op: 'read'; read: number; parts: ReadPart[] }
  | { op: 'step'; read: number; maxRows: number; maxMs: number }
  | { op: 'endRead'; read: number }
  /** The engine lets go of a file it kept open for reads (a book removed or replaced). */
  | { op: 'release'; path: string }
  /** A piece of a document sent ahead of `readJson`, as it arrives from the network. */
  | { op: 'bytes'; stage: number; chunk: Uint8Array }
  /**
   * A JSON document parsed and checked in the engine (its bytes inline, or the pieces staged under `stage`);
   * its lists are held as staged rows (negative ids).
   */
  | { op: 'readJson'; bytes?: Uint8Array; stage?: number; lists: JsonRowList[] };

export type SqlResult = number | boolean | SqlRow[] | number[] | Uint8Array | (string | null)[] | ReadStep | JsonRowsRead | null;

/** A failure as it crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
  /** SQLite's result code name ("SQLITE_FULL", ...) or the platform error's name. */
  code?: string;
}

/** What the main thread posts to the worker: its settings once, then requests. */
export type WorkerMessage =
  /** `lifeLock`: a Web Lock the worker holds while it lives, so the page learns when it is gone. */
  | { config: { lockTimeoutMs: number; readsOnly?: boolean; lifeLock?: string } }
  | { id: number; req: SqlRequest };

/** Sent once the worker holds its `lifeLock`. */
export interface WorkerAlive {
  alive: true;
}

export type SqlReply =
  | { id: number; ok: true; value: SqlResult }
  | { id: number; ok: false; error: WireError };

/** The engine could not be started: no origin private file system, the app's storage held by another tab, ... */
export class DatabaseUnavailableError extends Error {
  constructor(message: string, readonly reason: 'locked' | 'unsupported' | 'crashed' | 'failed') {
    super(message);
    this.name = 'DatabaseUnavailableError';
  }
}

/** A failed statement or file operation of the engine, with SQLite's code where it has one. */
export class SqlError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** Whether a failure means the device's storage is full or failing, as opposed to bad SQL or a network. */
export function isStorageFailure(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && /^(SQLITE_FULL|SQLITE_IOERR|QuotaExceededError)/.test(code)) return true;
  return e.name === 'QuotaExceededError' || /disk I\/O error|database or disk is full|quota/i.test(e.message);
}

export function toWireError(e: unknown): WireError {
  if (e instanceof DatabaseUnavailableError) return { name: e.name, message: e.message, code: e.reason };
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { name: e.name, message: e.message, code: typeof code === 'string' ? code : undefined };
  }
  return { name: 'Error', message: String(e) };
}

export function fromWireError(w: WireError): Error {
  if (w.name === 'DatabaseUnavailableError') {
    return new DatabaseUnavailableError(w.message, (w.code as DatabaseUnavailableError['reason']) ?? 'failed');
  }
  if (w.name === 'DocumentError') return new DocumentError(w.message);
  return new SqlError(w.message, w.code ?? (w.name !== 'Error' && w.name !== 'SqlError' ? w.name : undefined));
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** Whether bytes start as a SQLite database does. */
export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}
