import type { AppInfoPort, PushServicesAvailability, PushServicesPort } from '../ports';

declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

/** Version and build number are stamped in at build time. */
export class WebAppInfo implements AppInfoPort {
  async version(): Promise<string> {
    return __APP_VERSION__;
  }

  async buildNumber(): Promise<string> {
    return __BUILD_NUMBER__;
  }

  platform(): ReturnType<AppInfoPort['platform']> {
    const ua = navigator.userAgent;
    if (/Android/i.test(ua)) return 'android';
    if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
    if (/Windows/i.test(ua)) return 'windows';
    if (/Macintosh/i.test(ua)) return 'macos';
    if (/Linux/i.test(ua)) return 'linux';
    return 'web';
  }
}

/**
 * A browser has no Play services; push works through the Push API once the deployment gives a push key
 * (the public half of its key pair), so "success" needs both the key and a browser with `PushManager`.
 */
export class WebPushServices implements PushServicesPort {
  constructor(private readonly pushKey: () => string = () => '') {}

  async checkAvailability(): Promise<PushServicesAvailability> {
    const browserHasPush = typeof window !== 'undefined' && 'PushManager' in window && 'serviceWorker' in navigator
      && typeof Notification !== 'undefined';
    return this.pushKey() !== '' && browserHasPush ? 'success' : 'serviceMissing';
  }
}
