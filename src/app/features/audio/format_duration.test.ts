import { describe, expect, it } from 'vitest';
import { formatDuration } from './format_duration';

const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59 * S, '00:59'],
    [59 * S + 999, '00:59'],
    [10 * M, '10:00'],
    [59 * M + 59 * S, '59:59'],
    // From one hour on the hours show: a book's recording runs for hours.
    [H, '1:00:00'],
    [H + 2 * M + 5 * S, '1:02:05'],
    [12 * H + 34 * M + 56 * S, '12:34:56'],
    [-5 * S, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
