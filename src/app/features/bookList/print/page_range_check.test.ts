import { describe, expect, it } from 'vitest';
import { checkPageRange, type RangeField } from './page_range_check';

describe('page range checks', () => {
  it.each([
    ['1', '120', 120, [1, 120]],
    ['5', '7', 120, [5, 7]],
    ['7', '7', 120, [7, 7]],
    ['+2', '3', 10, [2, 3]],
    ['٢', '٤', 10, [2, 4]], // Arabic-Indic digits from a phone's Arabic number pad
    ['۲', '۴', 10, [2, 4]], // and Persian ones
  ] as const)('first %j, last %j of %d pages gives %j', (first, last, count, range) => {
    expect(checkPageRange(first, last, count)).toEqual({ ok: true, range });
  });

  // Each refusal names its cause and the field to mend; the first fault found is the one told.
  it.each<[string, string, number, RangeField, string]>([
    ['', '3', 120, 'first', 'اكتب رقم الصفحة التي تبدأ منها الطباعة.'],
    ['  ', '3', 120, 'first', 'اكتب رقم الصفحة التي تبدأ منها الطباعة.'],
    ['1', '', 120, 'last', 'اكتب رقم الصفحة التي تنتهي عندها الطباعة.'],
    ['أ', '3', 120, 'first', 'رقم صفحة البدء يجب أن يكون عدداً صحيحاً.'],
    ['1.5', '3', 120, 'first', 'رقم صفحة البدء يجب أن يكون عدداً صحيحاً.'],
    ['2e0', '3', 120, 'first', 'رقم صفحة البدء يجب أن يكون عدداً صحيحاً.'],
    [' 2', '3', 120, 'first', 'رقم صفحة البدء يجب أن يكون عدداً صحيحاً.'],
    ['1', '99999999999999999999', 120, 'last', 'رقم الصفحة الأخيرة يجب أن يكون عدداً صحيحاً.'],
    ['0', '3', 120, 'first', 'تبدأ صفحات الكتاب من الصفحة 1.'],
    ['-1', '3', 120, 'first', 'تبدأ صفحات الكتاب من الصفحة 1.'],
    ['130', '140', 120, 'first', 'صفحة البدء خارج الكتاب: عدد صفحاته 120.'],
    ['1', '121', 120, 'last', 'الصفحة الأخيرة خارج الكتاب: عدد صفحاته 120.'],
    ['8', '5', 120, 'both', 'صفحة البدء يجب ألا تكون بعد الصفحة الأخيرة.'],
    ['1', '1', 0, 'both', 'لا توجد صفحات في هذا الكتاب للطباعة.'], // a book with no pages can only be cancelled
  ])('first %j, last %j of %d pages is refused on %s: %s', (first, last, count, field, message) => {
    expect(checkPageRange(first, last, count)).toEqual({ ok: false, field, message });
  });
});
