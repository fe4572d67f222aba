import type { PushServicesAvailability } from '../../platform/ports';
import { platform } from '../../platform/platform';
import { log } from './log';
import { appService } from '../../shared/app_container';

const TEXT_FORM: Record<PushServicesAvailability, string> = {
  success: 'SUCCESS',
  serviceMissing: 'SERVICE_MISSING',
  serviceDisabled: 'SERVICE_DISABLED',
  serviceVersionUpdateRequired: 'SERVICE_VERSION_UPDATE_REQUIRED',
  serviceInvalid: 'SERVICE_INVALID',
};

type PushSetUp = () => Promise<void>;
const push = appService('push set-up', () => ({ setUp: null as PushSetUp | null }));

/** Push messaging installs its set-up here; it runs only when the services are available. */
export function registerPushSetUp(setUp: PushSetUp): void {
  push().setUp = setUp;
}

/** Asks whether push services are there and, when they are, sets up push messaging. */
export async function checkGooglePlayServices(): Promise<void> {
  const result = await platform().push.checkAvailability();
  if (result === 'success') {
    log('Google Play Services is available.');
    await push().setUp?.();
  } else {
    log(`Google Play Services not available: ${result}`);
    showGooglePlayServicesError(result);
  }
}

/** Only logs: an unavailable result is never shown to the user. */
export function showGooglePlayServicesError(result: PushServicesAvailability): void {
  log(`Google Play Services is not available: ${TEXT_FORM[result] ?? String(result)}`);
}

/** The check, abandoned (not cancelled) after `limitMs`; every failure ends in the one time-out line. */
export async function checkGooglePlayServicesWithLimit(limitMs = 10_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('limit')), limitMs);
  });
  try {
    await Promise.race([checkGooglePlayServices(), limit]);
  } catch {
    log('Timeout: Google Play Services check took too long, skipping.');
  } finally {
    clearTimeout(timer);
  }
}
