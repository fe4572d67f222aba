// CRC-32 (the ZIP polynomial), sliced by 8: the ZIP library never checks CRCs, so the installer does.

/** Eight steps of the CRC's shift register: one byte's worth. */
function shiftByte(c: number): number {
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
}

const TABLES: Uint32Array = (() => {
  const t = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = shiftByte(n);
    t[n] = c;
    for (let k = 1; k < 8; k++) {
      c = shiftByte(c & 0xff) ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
})();

/** Continues a CRC-32 over `data`; start with 0 and pass the previous result for each next chunk. */
export function crc32(data: Uint8Array, previous = 0): number {
  const t = TABLES;
  const bytes = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let c = ~previous;
  let i = 0;
  const n = data.length;
  const end8 = n - (n % 8);
  // Every table index is a byte, offset into its own slice of 256: always in range.
  while (i < end8) {
    const a = bytes.getUint32(i, true) ^ c;
    const b = bytes.getUint32(i + 4, true);
    c = t[1792 + (a & 0xff)]! ^ t[1536 + ((a >>> 8) & 0xff)]! ^ t[1280 + ((a >>> 16) & 0xff)]! ^ t[1024 + (a >>> 24)]!
      ^ t[768 + (b & 0xff)]! ^ t[512 + ((b >>> 8) & 0xff)]! ^ t[256 + ((b >>> 16) & 0xff)]! ^ t[b >>> 24]!;
    i += 8;
  }
  while (i < n) c = t[(c ^ bytes.getUint8(i++)) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
