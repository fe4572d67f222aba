/*
 * Requests the date when the controller starts and publishes the result in one ref, which holds
 * either the date text or an error text to display.
 */
import { ref } from 'vue';
import { BaseController } from '../../../core/registry';
import { log } from '../../../core/log';
import { platform } from '../../../../platform/platform';
import { appSettings } from '../../../config/app_settings';

export const HIJRI_STATUS_ERROR = 'خطا در دریافت تاریخ';
export const HIJRI_NETWORK_ERROR = 'خطای شبکه';

/** Today's Hijri date as the date service formats it, fetched once for the drawer. */
export class HijriDateController extends BaseController {
  readonly hijriDate = ref('');

  override onInit(): void {
    // Not awaited, so start-up does not wait for the network; the method catches its own errors,
    // so no rejection is left unhandled.
    void this.fetchHijriDate();
  }

  async fetchHijriDate(): Promise<void> {
    try {
      const res = await platform().http.request({ method: 'GET', url: `${appSettings().hijriDateBaseUrl}/api/getdate` });
      if (res.status !== 200) {
        this.hijriDate.value = HIJRI_STATUS_ERROR;
        log(`❌ Hijri date: status ${res.status}`);
        return;
      }
      const body: unknown = JSON.parse(await res.text());
      const date = typeof body === 'object' && body !== null ? (body as { date?: unknown }).date : undefined;
      // Thrown inside the `try`, so an answer without a date text ends in the catch below, just as
      // malformed JSON does.
      if (typeof date !== 'string') throw new Error('answer without a date text');
      this.hijriDate.value = date;
    } catch (e) {
      this.hijriDate.value = HIJRI_NETWORK_ERROR;
      log(`❌ Hijri date: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
