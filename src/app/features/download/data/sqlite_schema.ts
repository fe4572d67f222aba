// Reads the table names of a SQLite file from its header and schema b-tree, a few pages at most, so a book
// database can be checked before it is installed without loading the whole file.

/** The file is not a SQLite database, or its schema cannot be read. */
export class NotSqliteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotSqliteError';
  }
}

export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;

const MAGIC = new TextEncoder().encode('SQLite format 3\0');
const LEAF_TABLE = 0x0d;
const INTERIOR_TABLE = 0x05;
/** Bounds on the walk, so a hostile file with cycles or huge fan-out cannot keep it busy. */
const MAX_PAGES = 2000;
const MAX_DEPTH = 20;

// A read past the end of a page is a damaged file, not zeros.
function u16(b: Uint8Array, o: number): number {
  if (o < 0 || o + 2 > b.length) throw new NotSqliteError('Truncated page');
  return (b[o]! << 8) | b[o + 1]!;
}

function u32(b: Uint8Array, o: number): number {
  if (o < 0 || o + 4 > b.length) throw new NotSqliteError('Truncated page');
  return ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;
}

/** A SQLite varint at `o`: its value (within 2^53) and its length. */
function varint(b: Uint8Array, o: number): [number, number] {
  let v = 0;
  for (let i = 0; i < 9; i++) {
    const byte = b[o + i];
    if (byte === undefined) throw new NotSqliteError('Truncated varint');
    if (i === 8) return [v * 256 + byte, 9];
    v = v * 128 + (byte & 0x7f);
    if (byte < 0x80) return [v, i + 1];
  }
  throw new NotSqliteError('Bad varint');
}

function contentSize(serialType: number): number {
  if (serialType >= 12) return Math.floor((serialType - (serialType % 2 === 0 ? 12 : 13)) / 2);
  return [0, 1, 2, 3, 4, 6, 8, 8, 0, 0, 0, 0][serialType] ?? 0;
}

interface Layout {
  pageSize: number;
  usable: number;
  decoder: TextDecoder;
}

/** The names of the tables a SQLite file declares in its schema. Throws `NotSqliteError` when it is none. */
export async function sqliteTableNames(read: ReadRange): Promise<string[]> {
  const header = await read(0, 100);
  if (header.length < 100 || !MAGIC.every((c, i) => header[i] === c)) throw new NotSqliteError('No SQLite header');
  const raw = u16(header, 16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) throw new NotSqliteError('Bad page size');
  const usable = pageSize - header[20]!;
  if (usable < 480) throw new NotSqliteError('Bad reserved space');
  const encoding = u32(header, 56);
  const decoder = new TextDecoder(encoding === 2 ? 'utf-16le' : encoding === 3 ? 'utf-16be' : 'utf-8', { fatal: false });
  const layout: Layout = { pageSize, usable, decoder };
  const names: string[] = [];
  let visited = 0;

  const page = async (n: number): Promise<Uint8Array> => {
    if (n < 1 || ++visited > MAX_PAGES) throw new NotSqliteError('Schema b-tree out of bounds');
    const b = await read((n - 1) * pageSize, pageSize);
    if (b.length !== pageSize) throw new NotSqliteError(`Truncated page ${n}`);
    return b;
  };

  const walk = async (n: number, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH) throw new NotSqliteError('Schema b-tree too deep');
    const b = await page(n);
    const h = n === 1 ? 100 : 0;
    const type = b[h];
    const cells = u16(b, h + 3);
    if (type === INTERIOR_TABLE) {
      for (let i = 0; i < cells; i++) await walk(u32(b, u16(b, h + 12 + 2 * i)), depth + 1);
      await walk(u32(b, h + 8), depth + 1);
    } else if (type === LEAF_TABLE) {
      for (let i = 0; i < cells; i++) {
        const name = await tableNameOfCell(b, u16(b, h + 8 + 2 * i), layout, page);
        if (name !== null) names.push(name);
      }
    } else {
      throw new NotSqliteError(`Page ${n} is not a table b-tree page`);
    }
  };

  await walk(1, 0);
  return names;
}

/** The name in a schema row whose type is "table", or null for other rows; follows overflow pages as needed. */
async function tableNameOfCell(b: Uint8Array, at: number, layout: Layout, page: (n: number) => Promise<Uint8Array>): Promise<string | null> {
  if (at >= b.length) throw new NotSqliteError('Cell out of its page');
  const [payload, n1] = varint(b, at);
  const [, n2] = varint(b, at + n1);
  const start = at + n1 + n2;
  const { usable } = layout;
  const maxLocal = usable - 35;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  let local = payload;
  if (payload > maxLocal) {
    const k = minLocal + ((payload - minLocal) % (usable - 4));
    local = k <= maxLocal ? k : minLocal;
  }
  if (start + local > b.length) throw new NotSqliteError('Cell out of its page');
  let bytes = b.subarray(start, start + local);
  // The record header and its first two values are usually local; read on only as far as they need.
  const need = async (upTo: number): Promise<void> => {
    if (upTo <= bytes.length || bytes.length >= payload) return;
    const parts = [bytes];
    let have = bytes.length;
    let next = u32(b, start + local);
    while (have < Math.min(upTo, payload) && next !== 0) {
      const o = await page(next);
      parts.push(o.subarray(4, usable));
      have += usable - 4;
      next = u32(o, 0);
    }
    const joined = new Uint8Array(have);
    let p = 0;
    for (const part of parts) {
      joined.set(part, p);
      p += part.length;
    }
    bytes = joined.subarray(0, Math.min(have, payload));
  };
  await need(32);
  const [headerSize, h0] = varint(bytes, 0);
  await need(headerSize);
  const [typeSerial, t1] = varint(bytes, h0);
  const [nameSerial] = varint(bytes, h0 + t1);
  if (typeSerial < 13 || typeSerial % 2 === 0 || nameSerial < 13 || nameSerial % 2 === 0) return null;
  const typeLen = contentSize(typeSerial);
  const nameLen = contentSize(nameSerial);
  await need(headerSize + typeLen + nameLen);
  if (headerSize + typeLen + nameLen > bytes.length) throw new NotSqliteError('Schema row cut short');
  const type = layout.decoder.decode(bytes.subarray(headerSize, headerSize + typeLen));
  if (type !== 'table') return null;
  return layout.decoder.decode(bytes.subarray(headerSize + typeLen, headerSize + typeLen + nameLen));
}
