/** Web addresses the app talks to. Defaults point at the sample library; a deployment overrides them. */
export interface AppSettings {
  /** Base address of the library web service. */
  libraryBaseUrl: string;
  /** Base address of the Hijri date service. */
  hijriDateBaseUrl: string;
  /** The assistant web page. */
  assistantUrl: string;
  /** The maker's web site. */
  makerSiteUrl: string;
  /** Host of the app's store page. */
  storeHost: string;
}

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  libraryBaseUrl: 'http://127.0.0.1:8787',
  hijriDateBaseUrl: 'http://127.0.0.1:8787',
  assistantUrl: 'http://127.0.0.1:8787/assistant/',
  makerSiteUrl: 'http://127.0.0.1:8787/maker/',
  storeHost: 'http://127.0.0.1:8787',
});

/** The file beside the app that a deployment (or `npm start`) writes to override the defaults. */
export const SETTINGS_FILE = 'app-settings.json';

let current: AppSettings = { ...DEFAULT_APP_SETTINGS };

function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Keeps only known keys holding web addresses; a trailing slash of a base address is dropped. */
export function parseAppSettings(raw: unknown): Partial<AppSettings> {
  if (typeof raw !== 'object' || raw === null) return {};
  const out: Partial<AppSettings> = {};
  for (const key of Object.keys(DEFAULT_APP_SETTINGS) as (keyof AppSettings)[]) {
    const v = (raw as Record<string, unknown>)[key];
    if (isWebAddress(v)) out[key] = key.endsWith('BaseUrl') || key === 'storeHost' ? v.replace(/\/+$/, '') : v;
  }
  return out;
}

export function appSettings(): Readonly<AppSettings> {
  return current;
}

export function setAppSettings(overrides: Partial<AppSettings>): void {
  current = { ...DEFAULT_APP_SETTINGS, ...overrides };
}

/** Reads the override file served beside the app; without one the defaults stay. */
export async function loadAppSettings(base: string = import.meta.env.BASE_URL): Promise<void> {
  try {
    const res = await fetch(base + SETTINGS_FILE, { cache: 'no-store' });
    if (res.ok) setAppSettings(parseAppSettings(await res.json()));
  } catch {
    // Offline start with no cached file: the defaults serve.
  }
}
