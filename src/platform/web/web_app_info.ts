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
 * A browser has no Play services. Push works only once a messaging backend is configured for the build,
 * so until then the answer is "missing".
 */
export class WebPushServices implements PushServicesPort {
  constructor(private readonly configured = false) {}

  async checkAvailability(): Promise<PushServicesAvailability> {
    return this.configured ? 'success' : 'serviceMissing';
  }
}
