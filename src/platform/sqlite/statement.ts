import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';
import { SqlError } from './sql_protocol';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** The bound bytes stay ours until the statement is bound again: SQLite need not copy them. */
const SQLITE_STATIC = 0;

type Exports = Record<string, (...args: never[]) => number>;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * One growing block of WebAssembly memory that a row's texts and blobs are encoded into before they are bound.
 * Binding through the engine's generic wrappers allocates and frees per value, which costs more than the
 * writes themselves.
 */
export class BindBuffer {
  private ptr = 0;
  private cap = 0;
  private used = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {}

  /** Makes room for `bytes` more in this row; call before `put`, since growing moves the block. */
  reserve(bytes: number): void {
    if (bytes <= this.cap) return;
    const wasm = this.sqlite3.wasm;
    if (this.ptr) wasm.dealloc(this.ptr);
    this.cap = Math.max(bytes, this.cap * 2, 4096);
    this.ptr = wasm.alloc(this.cap) as number;
  }

  startRow(): void {
    this.used = 0;
  }

  /** Copies a text (UTF-8) or bytes in; returns the pointer and length. */
  put(v: string | Uint8Array): [number, number] {
    const heap = this.sqlite3.wasm.heap8u();
    const at = this.ptr + this.used;
    let n: number;
    if (typeof v === 'string') {
      n = encoder.encodeInto(v, heap.subarray(at, this.ptr + this.cap)).written;
    } else {
      heap.set(v, at);
      n = v.length;
    }
    this.used += n;
    return [at, n];
  }
}

/** Bytes a row's values need at most in the bind buffer. */
function rowBytes(params: readonly SqlValue[]): number {
  let n = 0;
  for (const v of params) {
    if (typeof v === 'string') n += v.length * 3;
    else if (v instanceof Uint8Array) n += v.length;
  }
  return n;
}

/** A prepared statement bound and stepped through the engine's raw entry points. */
export class Statement {
  private readonly x: Exports;
  private readonly p: number;
  private readonly dbPtr: number;
  private names: string[] | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly stmt: PreparedStatement,
    private readonly buffer: BindBuffer,
  ) {
    this.x = sqlite3.wasm.exports as Exports;
    this.p = stmt.pointer as number;
    this.dbPtr = db.pointer as number;
  }

  private fail(rc: number): never {
    const { capi, wasm } = this.sqlite3;
    const ext = capi.sqlite3_extended_errcode(this.dbPtr);
    const msg = wasm.cstrToJs(this.x.sqlite3_errmsg(this.dbPtr as never) as never) ?? 'SQLite error';
    throw new SqlError(msg, capi.sqlite3_js_rc_str(ext || rc) ?? `SQLITE_${rc}`);
  }

  private bind(params: readonly SqlValue[]): void {
    const x = this.x;
    const p = this.p as never;
    this.buffer.reserve(rowBytes(params));
    this.buffer.startRow();
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      const idx = (i + 1) as never;
      let rc: number;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, idx);
      else if (typeof v === 'number') {
        rc = Number.isInteger(v) && v >= -0x8000_0000 && v <= 0x7fff_ffff
          ? x.sqlite3_bind_int(p, idx, v as never)
          : Number.isSafeInteger(v)
            ? x.sqlite3_bind_int64(p, idx, BigInt(v) as never)
            : x.sqlite3_bind_double(p, idx, v as never);
      } else if (typeof v === 'string') {
        const [at, n] = this.buffer.put(v);
        rc = x.sqlite3_bind_text(p, idx, at as never, n as never, SQLITE_STATIC as never);
      } else if (v instanceof Uint8Array) {
        const [at, n] = this.buffer.put(v);
        rc = x.sqlite3_bind_blob(p, idx, at as never, n as never, SQLITE_STATIC as never);
      } else {
        throw new SqlError(`A ${typeof v} cannot be bound`, 'SQLITE_MISMATCH');
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  private reset(): void {
    this.x.sqlite3_reset(this.p as never);
    this.x.sqlite3_clear_bindings(this.p as never);
  }

  private columnNames(): string[] {
    if (!this.names) {
      const { capi } = this.sqlite3;
      const n = capi.sqlite3_column_count(this.p);
      this.names = Array.from({ length: n }, (_, i) => capi.sqlite3_column_name(this.p, i) ?? `column${i}`);
    }
    return this.names;
  }

  private readRow(names: string[]): SqlRow {
    const x = this.x;
    const p = this.p as never;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      const c = i as never;
      switch (x.sqlite3_column_type(p, c)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          row[names[i]] = x.sqlite3_column_double(p, c);
          break;
        case SQLITE_TEXT: {
          const at = x.sqlite3_column_text(p, c);
          const n = x.sqlite3_column_bytes(p, c);
          row[names[i]] = decoder.decode(this.sqlite3.wasm.heap8u().subarray(at, at + n));
          break;
        }
        case SQLITE_BLOB: {
          const at = x.sqlite3_column_blob(p, c);
          const n = x.sqlite3_column_bytes(p, c);
          row[names[i]] = this.sqlite3.wasm.heap8u().slice(at, at + n);
          break;
        }
        default:
          row[names[i]] = null;
      }
    }
    return row;
  }

  /** Every row the statement yields for these values. */
  all(params: readonly SqlValue[] = []): SqlRow[] {
    try {
      this.bind(params);
      const names = this.columnNames();
      const rows: SqlRow[] = [];
      for (;;) {
        const rc = this.x.sqlite3_step(this.p as never);
        if (rc === SQLITE_ROW) rows.push(this.readRow(names));
        else if (rc === SQLITE_DONE) return rows;
        else this.fail(rc);
      }
    } finally {
      this.reset();
    }
  }

  /**
   * Runs the statement to its end; returns the number of rows it changed (0 for a query or a schema change,
   * where SQLite's own per-statement count would still hold the previous statement's).
   */
  run(params: readonly SqlValue[] = []): number {
    try {
      this.bind(params);
      const before = this.x.sqlite3_total_changes(this.dbPtr as never);
      let rc: number;
      do rc = this.x.sqlite3_step(this.p as never); while (rc === SQLITE_ROW);
      if (rc !== SQLITE_DONE) this.fail(rc);
      return this.x.sqlite3_total_changes(this.dbPtr as never) - before;
    } finally {
      this.reset();
    }
  }

  finalize(): void {
    this.stmt.finalize();
  }
}
