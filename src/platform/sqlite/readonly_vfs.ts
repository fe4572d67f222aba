import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** A file read synchronously, piece by piece, without holding it whole in memory. */
export interface ByteSource {
  readonly size: number;
  /** `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Uint8Array;
}

// A read of the origin private file system costs about as much for 64 KB as for 1 MB: large blocks make a
// scan of a book a few reads instead of hundreds.
const BLOCK = 1024 * 1024;
const CACHED_BLOCKS = 4;

const SQLITE_IOERR_READ = 266;
const SQLITE_IOERR_SHORT_READ = 522;
const SQLITE_IOERR_WRITE = 778;
const SQLITE_IOERR_DELETE = 2570;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTFOUND = 12;
const SQLITE_OPEN_READONLY = 0x1;
const SQLITE_OPEN_MAIN_DB = 0x100;

/** Reads through aligned blocks kept in a small cache: SQLite asks page by page, a scan reads on. */
class BlockCache {
  private readonly blocks = new Map<number, Uint8Array>();

  constructor(readonly source: ByteSource) {}

  private block(i: number): Uint8Array {
    let b = this.blocks.get(i);
    if (b) {
      // Most recently used last.
      this.blocks.delete(i);
      this.blocks.set(i, b);
      return b;
    }
    b = this.source.read(i * BLOCK, BLOCK);
    this.blocks.set(i, b);
    if (this.blocks.size > CACHED_BLOCKS) this.blocks.delete(this.blocks.keys().next().value!);
    return b;
  }

  /** Lets go of all but the `keep` most recently used blocks. */
  trim(keep: number): void {
    while (this.blocks.size > keep) this.blocks.delete(this.blocks.keys().next().value!);
  }

  /** Copies `n` bytes from `offset` into `dest`; returns how many the file had. */
  readInto(dest: Uint8Array, offset: number): number {
    let done = 0;
    while (done < dest.length) {
      const at = offset + done;
      const b = this.block(Math.floor(at / BLOCK));
      const from = at % BLOCK;
      const n = Math.min(dest.length - done, b.length - from);
      if (n <= 0) break;
      dest.set(b.subarray(from, from + n), done);
      done += n;
    }
    return done;
  }
}

interface Struct {
  readonly pointer: number;
  dispose(): void;
  addOnDispose(...what: unknown[]): void;
  [member: `$${string}`]: unknown;
}

interface LooseCapi {
  sqlite3_io_methods: new () => Struct;
  sqlite3_vfs: new (p?: number) => Struct;
  sqlite3_file: (new (p: number) => Struct) & { structInfo: { sizeof: number } };
  sqlite3_vfs_find(name: string | null): number;
}

interface OpenFile {
  path: string;
}

/**
 * A SQLite file system that opens registered files read-only and reads only the pages a query needs. The
 * caller registers a path's source before opening it and may swap the source (a newer snapshot of the same
 * file) between statements; SQLite notices a changed file by its change counter.
 */
export class ReadOnlyVfs {
  private readonly caches = new Map<string, BlockCache>();
  private readonly files = new Map<number, OpenFile>();
  private lastError: unknown = null;

  constructor(private readonly sqlite3: Sqlite3Static, readonly name: string) {
    this.install();
  }

  setSource(path: string, source: ByteSource): void {
    if (this.caches.get(path)?.source !== source) this.caches.set(path, new BlockCache(source));
  }

  removeSource(path: string): void {
    this.caches.delete(path);
  }

  /** Every file keeps at most `keep` blocks: books left open between searches hold little memory. */
  trimCaches(keep = 1): void {
    for (const c of this.caches.values()) c.trim(keep);
  }

  private install(): void {
    // The engine's typings leave the struct binder's members out; this is the part used here.
    const capi = this.sqlite3.capi as unknown as LooseCapi;
    const { wasm } = this.sqlite3;
    const installVfs = this.sqlite3.vfs.installVfs as unknown as (opt: object) => void;
    const io = new capi.sqlite3_io_methods();
    io.$iVersion = 1;
    const file = (pFile: number): OpenFile | undefined => this.files.get(pFile);
    const ioMethods = {
      xClose: (pFile: number) => {
        this.files.delete(pFile);
        return 0;
      },
      xRead: (pFile: number, pDest: number, n: number, offset64: bigint | number) => {
        const f = file(pFile);
        const cache = f && this.caches.get(f.path);
        if (!cache) return SQLITE_IOERR_READ;
        try {
          const dest = wasm.heap8u().subarray(Number(pDest), Number(pDest) + n);
          const got = cache.readInto(dest, Number(offset64));
          if (got < n) {
            dest.fill(0, got);
            return SQLITE_IOERR_SHORT_READ;
          }
          return 0;
        } catch (e) {
          this.lastError = e;
          return SQLITE_IOERR_READ;
        }
      },
      xWrite: () => SQLITE_IOERR_WRITE,
      xTruncate: () => SQLITE_IOERR_WRITE,
      xSync: () => 0,
      xFileSize: (pFile: number, pSz64: number) => {
        const f = file(pFile);
        const cache = f && this.caches.get(f.path);
        if (!cache) return SQLITE_IOERR_READ;
        wasm.poke64(pSz64, BigInt(cache.source.size));
        return 0;
      },
      // One reader per connection and nobody writes through this file system: no locks to take.
      xLock: () => 0,
      xUnlock: () => 0,
      xCheckReservedLock: (_pFile: number, pOut: number) => {
        wasm.poke32(pOut, 0);
        return 0;
      },
      xFileControl: () => SQLITE_NOTFOUND,
      xSectorSize: () => 4096,
      xDeviceCharacteristics: () => 0,
    };
    installVfs({ io: { struct: io, methods: ioMethods } });

    const vfs = new capi.sqlite3_vfs();
    const pDefault = capi.sqlite3_vfs_find(null);
    const dflt = pDefault ? new capi.sqlite3_vfs(pDefault) : null;
    vfs.$iVersion = 2;
    vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
    vfs.$mxPathname = 1024;
    vfs.addOnDispose((vfs.$zName = wasm.allocCString(this.name, false)));
    if (dflt) {
      vfs.$xRandomness = dflt.$xRandomness;
      dflt.dispose();
    }
    const vfsMethods: Record<string, (...args: never[]) => number> = {
      xOpen: (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
        const path = zName ? (wasm.cstrToJs(zName) ?? '') : '';
        // Only the main database itself: no journal, no temporary file is ever needed for reading.
        if (!(flags & SQLITE_OPEN_MAIN_DB) || !this.caches.has(path)) return SQLITE_CANTOPEN;
        this.files.set(pFile, { path });
        const f = new capi.sqlite3_file(pFile);
        f.$pMethods = io.pointer;
        f.dispose();
        if (pOutFlags) wasm.poke32(pOutFlags, SQLITE_OPEN_READONLY);
        return 0;
      },
      xDelete: () => SQLITE_IOERR_DELETE,
      xAccess: (_pVfs: number, _zName: number, _flags: number, pOut: number) => {
        // Asked only about journals and WAL files, which a read-only file never has.
        wasm.poke32(pOut, 0);
        return 0;
      },
      xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
        wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : SQLITE_CANTOPEN,
      xSleep: () => 0,
      xCurrentTime: (_pVfs: number, pOut: number) => {
        wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
        return 0;
      },
      xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
        wasm.poke(pOut, 2440587.5 * 864e5 + Date.now(), 'i64');
        return 0;
      },
      xGetLastError: (_pVfs: number, nOut: number, pOut: number) => {
        const e = this.lastError;
        this.lastError = null;
        if (e && nOut > 0) {
          const msg = wasm.allocCString(e instanceof Error ? e.message : String(e), false) as number;
          wasm.cstrncpy(pOut, msg, nOut);
          wasm.dealloc(msg);
        }
        return e ? SQLITE_IOERR_READ : 0;
      },
    };
    if (!vfs.$xRandomness) {
      vfsMethods.xRandomness = (_pVfs: number, nOut: number, pOut: number) => {
        const heap = wasm.heap8u();
        for (let i = 0; i < nOut; i++) heap[pOut + i] = (Math.random() * 256) & 255;
        return nOut;
      };
    }
    installVfs({ vfs: { struct: vfs, methods: vfsMethods } });
  }
}
