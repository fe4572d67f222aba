/*
 * Registers the service worker, by default in production builds alone, and logs a failure instead
 * of passing it on.
 */
import type { LoggerPort, OfflineCachePort } from '../ports';

/** The app's service worker; the dev server has none. */
export class WebOfflineCache implements OfflineCachePort {
  private enabled = false;

  constructor(private readonly logger: LoggerPort, private readonly active: boolean = import.meta.env.PROD) {}

  enable(): void {
    if (this.enabled || !this.active || !('serviceWorker' in navigator)) return;
    // Set before the registration settles, so a failed one is not retried.
    this.enabled = true;
    navigator.serviceWorker.register('./sw.js')
      .catch((e: unknown) => this.logger.log(`⚠️ Service worker not registered: ${String(e)}`));
  }
}
