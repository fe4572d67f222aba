// Test fixtures: ZIP archives written byte by byte, so tests can make the hostile ones no zipper would.
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../shared/crc32';
import { concatBytes } from '../shared/bytes';

export interface FixtureEntry {
  name: string;
  data?: string | Uint8Array;
  /** Stored instead of deflated. */
  stored?: boolean;
  /** Marks the entry as a symbolic link in its Unix mode. */
  symlink?: boolean;
  /** A CRC to declare in place of the right one. */
  crc?: number;
}

const enc = new TextEncoder();

function header(fields: [bytes: 2 | 4, value: number][]): Uint8Array {
  const out = new Uint8Array(fields.reduce((n, [b]) => n + b, 0));
  const v = new DataView(out.buffer);
  let p = 0;
  for (const [b, value] of fields) {
    if (b === 2) v.setUint16(p, value, true);
    else v.setUint32(p, value >>> 0, true);
    p += b;
  }
  return out;
}


/** A ZIP archive holding the entries exactly as given: duplicates, unsafe names and wrong CRCs included. */
export function buildZip(entries: FixtureEntry[]): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const raw = typeof e.data === 'string' ? enc.encode(e.data) : e.data ?? new Uint8Array(0);
    const isDir = e.name.endsWith('/');
    const method = e.stored || isDir ? 0 : 8;
    const body = method === 8 ? new Uint8Array(deflateRawSync(raw)) : raw;
    const crc = e.crc ?? crc32(raw);
    const name = enc.encode(e.name);
    const mode = e.symlink ? 0o120777 : isDir ? 0o40755 : 0o100644;
    const local = header([[4, 0x04034b50], [2, 20], [2, 0x800], [2, method], [2, 0], [2, 0], [4, crc],
      [4, body.length], [4, raw.length], [2, name.length], [2, 0]]);
    centrals.push(concatBytes([header([[4, 0x02014b50], [2, 0x031e], [2, 20], [2, 0x800], [2, method], [2, 0], [2, 0],
      [4, crc], [4, body.length], [4, raw.length], [2, name.length], [2, 0], [2, 0], [2, 0], [2, 0],
      [4, ((mode << 16) | (isDir ? 0x10 : 0)) >>> 0], [4, offset]]), name]));
    locals.push(local, name, body);
    offset += local.length + name.length + body.length;
  }
  const cd = concatBytes(centrals);
  const end = header([[4, 0x06054b50], [2, 0], [2, 0], [2, entries.length], [2, entries.length],
    [4, cd.length], [4, offset], [2, 0]]);
  return concatBytes([...locals, cd, end]);
}
