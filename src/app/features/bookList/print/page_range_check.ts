// Arabic-Indic and Persian digits, as a phone's Arabic number pad types them.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** A whole number as typed (an optional sign, then digits), or null. */
function wholeNumber(text: string): number | null {
  const western = text.replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xF));
  if (!/^[+-]?[0-9]+$/.test(western)) return null;
  const n = Number(western);
  return Number.isSafeInteger(n) ? n : null;
}

/** Which field a refusal is about, so the dialog can mark it. */
export type RangeField = 'first' | 'last' | 'both';

export type RangeCheck =
  | { ok: true; range: [number, number] }
  | { ok: false; field: RangeField; message: string };

const refuse = (field: RangeField, message: string): RangeCheck => ({ ok: false, field, message });

/**
 * The range the two fields give, when both are whole numbers and 1 ≤ first ≤ last ≤ count; otherwise the
 * field at fault and why, in the words the dialog shows.
 */
export function checkPageRange(first: string, last: string, count: number): RangeCheck {
  if (count < 1) return refuse('both', 'لا توجد صفحات في هذا الكتاب للطباعة.');
  if (first.trim() === '') return refuse('first', 'اكتب رقم الصفحة التي تبدأ منها الطباعة.');
  if (last.trim() === '') return refuse('last', 'اكتب رقم الصفحة التي تنتهي عندها الطباعة.');
  const a = wholeNumber(first);
  if (a === null) return refuse('first', 'رقم صفحة البدء يجب أن يكون عدداً صحيحاً.');
  const b = wholeNumber(last);
  if (b === null) return refuse('last', 'رقم الصفحة الأخيرة يجب أن يكون عدداً صحيحاً.');
  if (a < 1) return refuse('first', 'تبدأ صفحات الكتاب من الصفحة 1.');
  if (a > count) return refuse('first', `صفحة البدء خارج الكتاب: عدد صفحاته ${count}.`);
  if (b > count) return refuse('last', `الصفحة الأخيرة خارج الكتاب: عدد صفحاته ${count}.`);
  if (b < a) return refuse('both', 'صفحة البدء يجب ألا تكون بعد الصفحة الأخيرة.');
  return { ok: true, range: [a, b] };
}
