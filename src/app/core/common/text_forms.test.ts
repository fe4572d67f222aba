import { describe, expect, it } from 'vitest';
import { splitPartNumber } from './title_parts';
import { arabicIndic } from './digits';

describe('splitPartNumber', () => {
  it.each([
    ['المصحف الشريف 3', 'المصحف الشريف', '3'],
    ['المصحف الشريف ١٢', 'المصحف الشريف', '١٢'],
    ['آداب طالب العلم', 'آداب طالب العلم', ''],
    // A title that is only a number, or a year inside the name, is not a part number.
    ['1441', '1441', ''],
    ['سنة 1441 للهجرة', 'سنة 1441 للهجرة', ''],
    ['', '', ''],
  ])('%s', (title, head, part) => {
    expect(splitPartNumber(title)).toEqual({ head, part });
  });
});

describe('arabicIndic', () => {
  it('writes every digit in Arabic-Indic and leaves the rest', () => {
    expect([arabicIndic(0), arabicIndic(1234567890), arabicIndic('3 / 12')]).toEqual(['٠', '١٢٣٤٥٦٧٨٩٠', '٣ / ١٢']);
  });
});
