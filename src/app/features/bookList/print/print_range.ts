import { openDialog } from '../../../core/common/dialogs';
import PageRangeDialog from '../widgets/PageRangeDialog.vue';

// Arabic-Indic and Persian digits, as a phone's Arabic number pad types them.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** A whole number as typed (an optional sign, then digits), or null. */
function wholeNumber(text: string): number | null {
  const western = text.replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xF));
  if (!/^[+-]?[0-9]+$/.test(western)) return null;
  const n = Number(western);
  return Number.isSafeInteger(n) ? n : null;
}

/** The range the two fields give, when both are whole numbers and 1 ≤ first ≤ last ≤ count; else null. */
export function checkPageRange(first: string, last: string, count: number): [number, number] | null {
  const a = wholeNumber(first);
  const b = wholeNumber(last);
  if (a === null || b === null) return null;
  if (a < 1 || b < a || b > count) return null;
  return [a, b];
}

/** Asks for the first and last page to print; nothing when the user cancels or taps outside. */
export async function showPageRangeDialog(pageCount: number): Promise<[number, number] | undefined> {
  const handle = openDialog<[number, number]>(PageRangeDialog, { pageCount }, { barrierDismissible: true, label: 'اختيار نطاق الصفحات' });
  return handle.closed;
}
