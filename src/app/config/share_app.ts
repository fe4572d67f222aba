import { platform } from '../../platform/platform';
import type { ShareAnchor } from '../../platform/ports';
import { appSettings } from './app_settings';
import { showSnackbar } from '../core/common/snackbar';
import { log } from '../core/log';

export const APPLICATION_ID = 'com.velmora.Nurvane';
export const SHARE_APP_SUBJECT = 'أدعوك للاطلاع على هذا التطبيق';

/** The app's page in the store. */
export function storePageUrl(): string {
  const url = new URL('/store/apps/details', `${appSettings().storeHost}/`);
  url.searchParams.set('id', APPLICATION_ID);
  return url.href;
}

function anchorOf(el: Element | null | undefined): ShareAnchor | undefined {
  if (!el) return undefined;
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/**
 * Opens the share sheet with the store address of the app, anchored at `element` on large screens.
 * Where the browser has no share sheet the address is copied, and a snackbar says so.
 */
export async function shareApp(element?: Element | null): Promise<void> {
  try {
    const outcome = await platform().share.share({ text: storePageUrl(), subject: SHARE_APP_SUBJECT, anchor: anchorOf(element) });
    if (outcome === 'copied') showSnackbar('مشاركة التطبيق', 'تم نسخ رابط التطبيق، يمكنك لصقه حيث تريد.');
    else if (outcome === 'unavailable') showSnackbar('مشاركة التطبيق', 'تعذرت المشاركة على هذا الجهاز.');
  } catch (e) {
    log(`❌ Share app: ${e instanceof Error ? e.message : String(e)}`);
    showSnackbar('مشاركة التطبيق', 'تعذرت المشاركة على هذا الجهاز.');
  }
}
