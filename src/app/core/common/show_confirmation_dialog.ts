import ConfirmationDialog from './widgets/ConfirmationDialog.vue';
import { openDialog } from './dialogs';

/**
 * Asks the user to confirm with "نعم" / "لا". A tap outside does not close the dialog. "نعم" starts
 * `onConfirm` without awaiting it and closes the dialog at once; "لا" only closes it.
 * Resolves when the dialog has closed: true when the user confirmed.
 */
export async function showConfirmationDialog(
  title: string,
  message: string,
  onConfirm: () => unknown,
): Promise<boolean> {
  const handle = openDialog<boolean>(ConfirmationDialog, { title, message, onConfirm }, {
    barrierDismissible: false,
    label: title,
  });
  return (await handle.closed) === true;
}
