import { platform } from '../../platform/platform';
import { dismissAllSnackbars, showSnackbar } from '../core/common/snackbar';

/**
 * Opens an address with the platform's default handler (normally the browser). Never fails silently:
 * a bad address or one the platform does not open ends in the "Error" snackbar.
 */
export async function urlLauncher(address: string): Promise<void> {
  try {
    const url = new URL(address);
    const opened = await platform().urlLauncher.openUrl(url.href);
    if (!opened) throw new Error(`Could not launch ${address}`);
  } catch (e) {
    dismissAllSnackbars();
    showSnackbar('Error', `Error: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A link the user tapped in a page of the library or a book: opened outside the app when it is a web address. */
export function openTappedLink(href: string): void {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return;
  }
  if (['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol)) void urlLauncher(url.href);
}
