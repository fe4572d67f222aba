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

/** The engine's raw entry points this file calls. */
type Exports = Record<
  | 'sqlite3_errmsg' | 'sqlite3_reset' | 'sqlite3_clear_bindings' | 'sqlite3_step' | 'sqlite3_total_changes'
  | 'sqlite3_bind_null' | 'sqlite3_bind_int' | 'sqlite3_bind_int64' | 'sqlite3_bind_double' | 'sqlite3_bind_text'
  | 'sqlite3_bind_blob' | 'sqlite3_column_type' | 'sqlite3_column_double' | 'sqlite3_column_text'
  | 'sqlite3_column_blob' | 'sqlite3_column_bytes',
  (...args: never[]) => number
>;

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

  private heap: Uint8Array = new Uint8Array(0);

  startRow(): void {
    this.used = 0;
    // Taken once per row: the view changes only when the engine's memory grows, which binding does not do.
    this.heap = this.sqlite3.wasm.heap8u();
  }

  /** Copies a text (UTF-8) or bytes in; returns the pointer and length. */
  put(v: string | Uint8Array): [number, number] {
    const heap = this.heap;
    const at = this.ptr + this.used;
    let n: number;
    if (typeof v === 'string') {
      // Short texts encode faster by hand than through a TextEncoder call and a view per value.
      n = v.length > 256 ? encoder.encodeInto(v, heap.subarray(at, this.ptr + this.cap)).written : utf8Into(v, heap, at) - at;
    } else {
      heap.set(v, at);
      n = v.length;
    }
    this.used += n;
    return [at, n];
  }
}

/** Writes `s` as UTF-8 at `at`; returns the offset after it. Lone surrogates become U+FFFD, as TextEncoder does. */
function utf8Into(s: string, out: Uint8Array, at: number): number {
  let o = at;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const d = s.charCodeAt(i + 1);
        if (c < 0xdc00 && d >= 0xdc00 && d <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
          out[o++] = 0xf0 | (c >> 18);
          out[o++] = 0x80 | ((c >> 12) & 63);
          out[o++] = 0x80 | ((c >> 6) & 63);
          out[o++] = 0x80 | (c & 63);
          continue;
        }
        c = 0xfffd;
      }
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return o;
}

/** Bytes a row's values need at most in the bind buffer. */
function rowBytes(values: readonly SqlValue[], from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const v = values[i];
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

  /** Binds `count` values from `from` as ?1, ?2, ... */
  private bind(values: readonly SqlValue[], from: number, count: number): void {
    const x = this.x;
    const p = this.p as never;
    this.buffer.reserve(rowBytes(values, from, count));
    this.buffer.startRow();
    for (let i = 0; i < count; i++) {
      const v = values[from + i];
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

  private value(c: number): SqlValue {
    const x = this.x;
    const p = this.p as never;
    const i = c as never;
    switch (x.sqlite3_column_type(p, i)) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = x.sqlite3_column_text(p, i);
        const n = x.sqlite3_column_bytes(p, i);
        return decoder.decode(this.sqlite3.wasm.heap8u().subarray(at, at + n));
      }
      case SQLITE_BLOB: {
        const at = x.sqlite3_column_blob(p, i);
        const n = x.sqlite3_column_bytes(p, i);
        return this.sqlite3.wasm.heap8u().slice(at, at + n);
      }
      default:
        return null;
    }
  }

  private readRow(names: string[]): SqlRow {
    const row: SqlRow = {};
    names.forEach((name, i) => { row[name] = this.value(i); });
    return row;
  }

  /** The names of the result's columns. */
  get columns(): string[] {
    return this.columnNames();
  }

  /** Binds the values for reading rows a few at a time with `readInto`; `reset` ends the read. */
  begin(params: readonly SqlValue[]): void {
    this.reset();
    try {
      this.bind(params, 0, params.length);
    } catch (e) {
      this.reset();
      throw e;
    }
  }

  /**
   * Appends up to `max` rows to `out`, flat, a row's values in column order (each passed through `map` with its
   * column's number first); returns false once the statement has no row left.
   */
  readInto(out: SqlValue[], max: number, map?: (column: number, v: SqlValue) => SqlValue): boolean {
    const width = this.columnNames().length;
    for (let n = 0; n < max; n++) {
      const rc = this.x.sqlite3_step(this.p as never);
      if (rc === SQLITE_DONE) return false;
      if (rc !== SQLITE_ROW) this.fail(rc);
      for (let i = 0; i < width; i++) out.push(map ? map(i, this.value(i)) : this.value(i));
    }
    return true;
  }

  /** Ends a read begun with `begin`, so the statement lets go of the rows it was walking. */
  end(): void {
    this.reset();
  }

  /** Every row the statement yields for these values. */
  all(params: readonly SqlValue[] = []): SqlRow[] {
    try {
      this.bind(params, 0, params.length);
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
   * Runs the statement to its end with `count` values from `from`; returns the number of rows it changed (0 for a query or a schema change,
   * where SQLite's own per-statement count would still hold the previous statement's).
   */
  run(values: readonly SqlValue[] = [], from = 0, count = values.length - from): number {
    try {
      this.bind(values, from, count);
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
