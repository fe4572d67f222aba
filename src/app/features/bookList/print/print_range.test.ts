import { describe, expect, it } from 'vitest';
import { checkPageRange } from './print_range';

describe('page range checks', () => {
  it.each([
    ['1', '120', 120, [1, 120]],
    ['5', '7', 120, [5, 7]],
    ['7', '7', 120, [7, 7]],
    ['+2', '3', 10, [2, 3]],
    ['٢', '٤', 10, [2, 4]], // Arabic-Indic digits from a phone's Arabic number pad
    ['۲', '۴', 10, [2, 4]], // and Persian ones
    ['0', '3', 120, null],
    ['8', '5', 120, null],
    ['1', '121', 120, null],
    ['-1', '3', 120, null],
    ['', '3', 120, null],
    ['1', '', 120, null],
    ['أ', '3', 120, null],
    ['1.5', '3', 120, null],
    ['2e0', '3', 120, null],
    [' 2', '3', 120, null],
    ['1', '1', 0, null], // a book with no pages can only be cancelled
  ] as const)('first %j, last %j of %d pages gives %j', (first, last, count, range) => {
    expect(checkPageRange(first, last, count)).toEqual(range);
  });
});
