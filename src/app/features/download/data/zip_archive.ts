import { Inflate } from 'fflate';
import { crc32 } from '../../../../shared/crc32';

// Our own reader of the ZIP central directory: the ZIP library collapses duplicate names, reports symlinks
// as plain files and never checks CRCs, and the installer has to see all three.

/** The archive cannot be read, or an entry's content does not match what the archive declares. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

export interface ZipEntry {
  /** The name as stored (UTF-8), unchecked. */
  readonly name: string;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  readonly method: number;
  readonly flags: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
}

const EOCD_SIG = 0x06054b50;
const ZIP64_LOCATOR_SIG = 0x07064b50;
const ZIP64_EOCD_SIG = 0x06064b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const MAX_COMMENT = 0xffff;

const STORED = 0;
const DEFLATED = 8;

const names = new TextDecoder('utf-8');

// Callers check their records' lengths first; a read past the end is still refused rather than read as zeros.
function u16(b: Uint8Array, o: number): number {
  if (o < 0 || o + 2 > b.length) throw new ZipFormatError('Truncated record');
  return b[o]! | (b[o + 1]! << 8);
}

function u32(b: Uint8Array, o: number): number {
  if (o < 0 || o + 4 > b.length) throw new ZipFormatError('Truncated record');
  return (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
}

function u64(b: Uint8Array, o: number): number {
  const v = u32(b, o) + u32(b, o + 4) * 0x1_0000_0000;
  if (!Number.isSafeInteger(v)) throw new ZipFormatError('ZIP64 value out of range');
  return v;
}

function need(b: Uint8Array, offset: number, length: number, what: string): void {
  if (offset < 0 || length < 0 || offset + length > b.length) throw new ZipFormatError(`Truncated archive (${what})`);
}

/** Random access to an archive's bytes: a file read piece by piece, or an array already in memory. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** An archive held in memory as a source. */
export function memorySource(b: Uint8Array): ByteSource {
  return { size: b.length, read: async (o, l) => b.subarray(o, Math.min(b.length, o + l)) };
}

function toSource(archive: Uint8Array | ByteSource): ByteSource {
  return archive instanceof Uint8Array ? memorySource(archive) : archive;
}

async function readExactly(src: ByteSource, offset: number, length: number, what: string): Promise<Uint8Array> {
  if (offset < 0 || length < 0 || offset + length > src.size) throw new ZipFormatError(`Truncated archive (${what})`);
  const b = await src.read(offset, length);
  if (b.length !== length) throw new ZipFormatError(`Truncated archive (${what})`);
  return b;
}

function findEndOfCentralDirectory(b: Uint8Array): number {
  const lowest = Math.max(0, b.length - 22 - MAX_COMMENT);
  for (let i = b.length - 22; i >= lowest; i--) {
    if (u32(b, i) === EOCD_SIG && i + 22 + u16(b, i + 20) <= b.length) return i;
  }
  throw new ZipFormatError('Not a ZIP archive (no end of central directory)');
}

/** The ZIP64 extra field replaces whichever of the 32-bit values were saturated, in this order. */
function applyZip64(extra: Uint8Array, sizes: { size: number; compressedSize: number; offset: number }): void {
  let p = 0;
  while (p + 4 <= extra.length) {
    const id = u16(extra, p);
    const len = u16(extra, p + 2);
    if (p + 4 + len > extra.length) break;
    if (id === 0x0001) {
      let q = p + 4;
      const end = q + len;
      const take = (): number => {
        if (q + 8 > end) throw new ZipFormatError('Bad ZIP64 extra field');
        const v = u64(extra, q);
        q += 8;
        return v;
      };
      if (sizes.size === 0xffffffff) sizes.size = take();
      if (sizes.compressedSize === 0xffffffff) sizes.compressedSize = take();
      if (sizes.offset === 0xffffffff) sizes.offset = take();
      return;
    }
    p += 4 + len;
  }
}

function parseCentralDirectory(cd: Uint8Array, count: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    need(cd, p, 46, 'central directory entry');
    if (u32(cd, p) !== CENTRAL_SIG) throw new ZipFormatError('Bad central directory entry');
    const flags = u16(cd, p + 8);
    const method = u16(cd, p + 10);
    const crc = u32(cd, p + 16);
    const nameLen = u16(cd, p + 28);
    const extraLen = u16(cd, p + 30);
    const commentLen = u16(cd, p + 32);
    const externalAttrs = u32(cd, p + 38);
    need(cd, p + 46, nameLen + extraLen + commentLen, 'central directory entry');
    const name = names.decode(cd.subarray(p + 46, p + 46 + nameLen));
    const sizes = { compressedSize: u32(cd, p + 20), size: u32(cd, p + 24), offset: u32(cd, p + 42) };
    applyZip64(cd.subarray(p + 46 + nameLen, p + 46 + nameLen + extraLen), sizes);
    const unixMode = externalAttrs >>> 16;
    entries.push({
      name,
      // A trailing slash or the DOS directory attribute marks a directory.
      isDirectory: name.endsWith('/') || (externalAttrs & 0x10) !== 0,
      isSymlink: (unixMode & 0xf000) === 0xa000,
      method,
      flags,
      crc32: crc,
      compressedSize: sizes.compressedSize,
      size: sizes.size,
      localHeaderOffset: sizes.offset,
    });
    p += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/**
 * Lists the entries of an archive from its central directory, in the order it lists them. Only the tail
 * and the directory are read, so a large archive on disk is never loaded whole.
 */
export async function readZipDirectoryFrom(archive: Uint8Array | ByteSource): Promise<ZipEntry[]> {
  const src = toSource(archive);
  if (src.size < 22) throw new ZipFormatError('Not a ZIP archive (too short)');
  const tailStart = Math.max(0, src.size - 22 - MAX_COMMENT - 20);
  const tail = await readExactly(src, tailStart, src.size - tailStart, 'end of central directory');
  const eocd = findEndOfCentralDirectory(tail);
  let count = u16(tail, eocd + 10);
  let cdSize = u32(tail, eocd + 12);
  let cdOffset = u32(tail, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = eocd - 20;
    if (loc < 0 || u32(tail, loc) !== ZIP64_LOCATOR_SIG) throw new ZipFormatError('Missing ZIP64 locator');
    const z = await readExactly(src, u64(tail, loc + 8), 56, 'ZIP64 end record');
    if (u32(z, 0) !== ZIP64_EOCD_SIG) throw new ZipFormatError('Bad ZIP64 end record');
    count = u64(z, 32);
    cdSize = u64(z, 40);
    cdOffset = u64(z, 48);
  }
  const cd = await readExactly(src, cdOffset, cdSize, 'central directory');
  return parseCentralDirectory(cd, count);
}

/** Lists the entries of an archive held in memory. */
export function readZipDirectory(b: Uint8Array): ZipEntry[] {
  if (b.length < 22) throw new ZipFormatError('Not a ZIP archive (too short)');
  const eocd = findEndOfCentralDirectory(b);
  let count = u16(b, eocd + 10);
  let cdSize = u32(b, eocd + 12);
  let cdOffset = u32(b, eocd + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = eocd - 20;
    if (loc < 0 || u32(b, loc) !== ZIP64_LOCATOR_SIG) throw new ZipFormatError('Missing ZIP64 locator');
    const z = u64(b, loc + 8);
    need(b, z, 56, 'ZIP64 end record');
    if (u32(b, z) !== ZIP64_EOCD_SIG) throw new ZipFormatError('Bad ZIP64 end record');
    count = u64(b, z + 32);
    cdSize = u64(b, z + 40);
    cdOffset = u64(b, z + 48);
  }
  need(b, cdOffset, cdSize, 'central directory');
  return parseCentralDirectory(b.subarray(cdOffset, cdOffset + cdSize), count);
}

/** Input is read in pieces of this size: the compressed data is never held whole. */
const READ_PIECE = 1024 * 1024;

/** An entry's compressed bytes, located from its local header and read piece by piece. */
async function entryData(src: ByteSource, e: ZipEntry): Promise<AsyncIterable<Uint8Array>> {
  const o = e.localHeaderOffset;
  const local = await readExactly(src, o, 30, `local header of ${e.name}`);
  if (u32(local, 0) !== LOCAL_SIG) throw new ZipFormatError(`Bad local header of ${e.name}`);
  const start = o + 30 + u16(local, 26) + u16(local, 28);
  if (start + e.compressedSize > src.size) throw new ZipFormatError(`Truncated archive (data of ${e.name})`);
  return (async function* () {
    for (let at = 0; at < e.compressedSize; at += READ_PIECE) {
      yield await readExactly(src, start + at, Math.min(READ_PIECE, e.compressedSize - at), `data of ${e.name}`);
    }
  })();
}

let nativeInflate: boolean | null = null;

function hasNativeInflate(): boolean {
  if (nativeInflate === null) {
    try {
      new DecompressionStream('deflate-raw');
      nativeInflate = true;
    } catch {
      nativeInflate = false;
    }
  }
  return nativeInflate;
}

/** The platform's own inflater: native code, several times faster than the JS one in the browser. */
async function* inflateNative(data: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  const pieces = data[Symbol.asyncIterator]();
  const input = new ReadableStream<Uint8Array>({
    async pull(c) {
      const r = await pieces.next();
      if (r.done) c.close();
      else c.enqueue(r.value);
    },
  });
  const reader = input.pipeThrough(new DecompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** Input goes in small pieces, so a bomb cannot expand far past its declared size before it is caught. */
const JS_PIECE = 64 * 1024;

async function* inflateJs(data: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  const out: Uint8Array[] = [];
  const inflater = new Inflate((chunk) => { out.push(chunk); });
  let pending: Uint8Array | null = null;
  const feed = function* (piece: Uint8Array, last: boolean) {
    for (let i = 0; i < piece.length || (last && i === 0); i += JS_PIECE) {
      const end = Math.min(piece.length, i + JS_PIECE);
      inflater.push(piece.subarray(i, end), last && end >= piece.length);
      yield* out.splice(0);
    }
  };
  // One piece is held back, so the last one can be pushed with the final flag.
  for await (const piece of data) {
    if (pending) yield* feed(pending, false);
    pending = piece;
  }
  yield* feed(pending ?? new Uint8Array(0), true);
}

/** Writes go out in pieces of about this size: fewer, larger writes are much cheaper in the browser. */
const WRITE_PIECE = 1024 * 1024;

/**
 * The content of one entry as it is decompressed, in pieces of about 1 MB, checked against the central
 * directory: output past the declared size fails at once, and a short output or a CRC mismatch fails at
 * the end, before the last piece is handed on. Encrypted entries and methods other than stored and
 * deflated are refused as unreadable.
 */
export async function* zipEntryChunks(archive: Uint8Array | ByteSource, e: ZipEntry, options: { native?: boolean } = {}): AsyncIterable<Uint8Array> {
  if (e.flags & 0x1) throw new ZipFormatError(`Entry ${e.name} is encrypted`);
  const data = await entryData(toSource(archive), e);
  let source: AsyncIterable<Uint8Array>;
  if (e.method === STORED) {
    if (e.compressedSize !== e.size) throw new ZipFormatError(`Entry ${e.name} does not have its declared size`);
    source = data;
  } else if (e.method === DEFLATED) {
    source = (options.native ?? hasNativeInflate()) ? inflateNative(data) : inflateJs(data);
  } else {
    throw new ZipFormatError(`Entry ${e.name} uses unsupported compression method ${e.method}`);
  }
  let crc = 0;
  let total = 0;
  let pending: Uint8Array | null = null;
  const buffer = new Uint8Array(Math.min(WRITE_PIECE, Math.max(1, e.size)));
  let filled = 0;
  try {
    for await (const chunk of source) {
      total += chunk.length;
      if (total > e.size) throw new ZipFormatError(`Entry ${e.name} is larger than declared`);
      crc = crc32(chunk, crc);
      for (let at = 0; at < chunk.length;) {
        const n = Math.min(buffer.length - filled, chunk.length - at);
        buffer.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === buffer.length) {
          // One piece is held back until the next is full, so the last one waits for the checks.
          if (pending) yield pending;
          pending = buffer.slice();
          filled = 0;
        }
      }
    }
  } catch (err) {
    if (err instanceof ZipFormatError) throw err;
    throw new ZipFormatError(`Entry ${e.name} cannot be decompressed: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (total !== e.size) throw new ZipFormatError(`Entry ${e.name} is smaller than declared`);
  if (crc !== e.crc32) throw new ZipFormatError(`CRC mismatch in entry ${e.name}`);
  if (pending) yield pending;
  if (filled > 0) yield buffer.slice(0, filled);
}

/** The whole content of one entry, checked as `zipEntryChunks` checks it. */
export async function readZipEntry(archive: Uint8Array | ByteSource, e: ZipEntry, options: { native?: boolean } = {}): Promise<Uint8Array> {
  const out = new Uint8Array(e.size);
  let at = 0;
  for await (const chunk of zipEntryChunks(archive, e, options)) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
