import { openDialog } from '../../../core/common/dialogs';
import PageRangeDialog from '../widgets/PageRangeDialog.vue';

/** Asks for the first and last page to print; nothing when the user cancels or taps outside. */
export async function showPageRangeDialog(pageCount: number): Promise<[number, number] | undefined> {
  const handle = openDialog<[number, number]>(PageRangeDialog, { pageCount }, { barrierDismissible: true, label: 'اختيار نطاق الصفحات' });
  return handle.closed;
}
