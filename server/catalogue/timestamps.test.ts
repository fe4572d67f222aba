/*
 * Checks normalizeStamp from both sides: each accepted spelling ends in the one canonical form,
 * and malformed or impossible dates give null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStamp } from './timestamps.ts';

describe('normalizeStamp', () => {
  it.each([
    ['2023-02-15 16:39:22', '2023-02-15 16:39:22'],
    ['2023-02-15T16:39:22Z', '2023-02-15 16:39:22'],
    ['2023-02-15T16:39:22.123', '2023-02-15 16:39:22'],
    ['2023-02-15 16:39', '2023-02-15 16:39:00'],
    ['2023-02-15', '2023-02-15 00:00:00'],
    [' 2024-02-29 23:59:59 ', '2024-02-29 23:59:59'],
  ])('reads %j as %s', (text, stamp) => expect(normalizeStamp(text)).toBe(stamp));

  // '2023-2-15' fails the pattern, while 24:00:00 and 16:60:00 match it and are caught only when
  // the rolled-over date is compared back.
  it.each(['', 'yesterday', '2023-2-15', '2023-02-30 00:00:00', '2023-02-15 24:00:00', '2023-02-15 16:60:00',
    '2023-02-29', '2023-02-15 16:39:22; DROP TABLE books'])('refuses %j', (text) => expect(normalizeStamp(text)).toBeNull());
});
