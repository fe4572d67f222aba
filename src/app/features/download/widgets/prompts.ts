// The dialog and snackbar of the download tap, loaded by the controller on first use so the installer
// itself runs without any screen (tools, benchmarks, tests).
import { showConfirmationDialog } from '../../../core/common/show_confirmation_dialog';
import { dismissAllSnackbars, showSnackbar } from '../../../core/common/snackbar';
import type { DownloadFailure } from '../controllers/download_controller';

/** The shared confirmation dialog: "نعم" starts `onYes` (not awaited) and closes; "لا" only closes. */
export async function confirmThen(title: string, message: string, onYes: () => void): Promise<void> {
  await showConfirmationDialog(title, message, onYes);
}

/** The snackbar of a book whose database is already installed: 2 seconds, on pale green. */
export function showAlreadyDownloaded(): void {
  dismissAllSnackbars();
  showSnackbar('📚 تم التحميل', 'سبق وتم تحميل هذا الكتاب', {
    backgroundColor: '#e8f5e9',
    colorText: '#1b5e20',
    durationMs: 2000,
    icon: 'check-circle',
    iconColor: '#2e7d32',
  });
}

const FAILURE_MESSAGES: Record<DownloadFailure, string> = {
  stalled: 'توقف وصول البيانات من المكتبة لمدة 30 ثانية، يرجى المحاولة مرة أخرى',
  noSpace: 'لا توجد مساحة كافية على الجهاز، أفرغ بعض المساحة ثم اضغط زر التحميل مرة أخرى',
  failed: 'اضغط زر التحميل للمحاولة مرة أخرى',
};

/** A download that ended without the book: told in words, since the button alone would look like nothing happened. */
export function showDownloadFailed(why: DownloadFailure): void {
  showSnackbar('تعذر تحميل الكتاب', FAILURE_MESSAGES[why], { durationMs: 4000 });
}
