// The dialogs and snackbars the download and category features show, in one place so the controllers can
// be tested without a screen.
import { alertController, toastController } from '@ionic/vue';

/** The shared confirmation dialog: "نعم" starts `onYes` (not awaited) and closes; "لا" only closes. */
export async function confirmThen(title: string, message: string, onYes: () => void): Promise<void> {
  const alert = await alertController.create({
    header: title,
    message,
    backdropDismiss: false,
    cssClass: 'app-confirm-dialog',
    buttons: [
      { text: 'لا', role: 'cancel', cssClass: 'app-confirm-no' },
      { text: 'نعم', cssClass: 'app-confirm-yes', handler: () => { onYes(); } },
    ],
  });
  await alert.present();
}

/** The snackbar of a book whose database is already installed. */
export async function showAlreadyDownloaded(): Promise<void> {
  await toastController.dismiss().catch(() => undefined);
  const toast = await toastController.create({
    header: '📚 تم التحميل',
    message: 'سبق وتم تحميل هذا الكتاب',
    icon: 'data:image/svg+xml;utf8,' + encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#43a047"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.2"/></svg>'),
    position: 'top',
    duration: 2000,
    swipeGesture: 'vertical',
    cssClass: 'app-snackbar-downloaded',
  });
  await toast.present();
}
