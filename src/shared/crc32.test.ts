/*
 * Compares the table-driven CRC with zlib's, in one call and chained.
 */
import { describe, expect, it } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from './crc32';

describe('crc32', () => {
  // Lengths around the eight-byte stride, from an odd offset into a larger buffer.
  const buffer = Uint8Array.from({ length: 1000 }, (_, i) => (i * 2654435761) >>> 13);
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 999])('agrees with zlib over %i bytes at an odd offset', (length) => {
    // The view starts at byte 1 of its buffer, so ignoring `byteOffset` would fail here.
    const data = buffer.subarray(1, 1 + length);
    expect(crc32(data)).toBe(zlibCrc32(data));
  });

  it('continues across chunks as over the whole', () => {
    const data = buffer.subarray(3, 803);
    // 13 and 787 bytes both leave a tail for the bytewise loop.
    expect(crc32(data.subarray(13), crc32(data.subarray(0, 13)))).toBe(crc32(data));
  });
});
