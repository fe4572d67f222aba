import { platform } from '../../platform/platform';
import { parseBookId } from './book_files';
import { appService } from '../../shared/app_container';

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
  /** The public half of the deployment's push key pair (base64url, uncompressed P-256); empty: no push. */
  pushPublicKey: string;
}

export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  libraryBaseUrl: 'http://127.0.0.1:8787',
  hijriDateBaseUrl: 'http://127.0.0.1:8787',
  assistantUrl: 'http://127.0.0.1:8787/assistant/',
  makerSiteUrl: 'http://127.0.0.1:8787/maker/',
  storeHost: 'http://127.0.0.1:8787',
  pushPublicKey: '',
});

/** The file beside the app that a deployment (or `npm start`) writes to override the defaults. */
export const SETTINGS_FILE = 'app-settings.json';

const settings = appService('app settings', () => ({ current: { ...DEFAULT_APP_SETTINGS } as AppSettings }));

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
  const key = (raw as Record<string, unknown>).pushPublicKey;
  // A P-256 public point is 65 bytes: 87 base64url characters.
  if (typeof key === 'string' && /^[A-Za-z0-9_-]{87}$/.test(key)) out.pushPublicKey = key;
  for (const key of Object.keys(DEFAULT_APP_SETTINGS) as (keyof AppSettings)[]) {
    if (key === 'pushPublicKey') continue;
    const v = (raw as Record<string, unknown>)[key];
    if (isWebAddress(v)) out[key] = key.endsWith('BaseUrl') || key === 'storeHost' ? v.replace(/\/+$/, '') : v;
  }
  return out;
}

export function appSettings(): Readonly<AppSettings> {
  return settings().current;
}

export function setAppSettings(overrides: Partial<AppSettings>): void {
  settings().current = { ...DEFAULT_APP_SETTINGS, ...overrides };
}

/** An unanswered request must not hold the splash back: the stored catalogue serves without it. */
const SETTINGS_TIMEOUT_MS = 3000;

/** Reads the override file served beside the app; without one the defaults stay. */
export async function loadAppSettings(base: string = import.meta.env.BASE_URL): Promise<void> {
  try {
    const res = await platform().http.request({ method: 'GET', url: base + SETTINGS_FILE, timeoutMs: SETTINGS_TIMEOUT_MS });
    if (res.status === 200) setAppSettings(parseAppSettings(JSON.parse(await res.text())));
  } catch {
    // Offline start with no cached file: the defaults serve.
  }
}

/** A path of the library web service under the configured base address. */
export function libraryUrl(path: string): string {
  return appSettings().libraryBaseUrl + path;
}

function bookId(id: number): number {
  // Ids go into paths: only a book id may, so a stored value can never climb out of the path.
  if (parseBookId(id) === null) throw new RangeError(`Not a book id: ${id}`);
  return id;
}

/** The addresses of the library web service that the app asks for. */
export const LibraryApi = {
  /** Catalogue sync, `POST` with a JSON body. */
  home: () => libraryUrl('/api/home'),
  /** Biography text. */
  about: () => libraryUrl('/api/about'),
  /** A book package. */
  bookDownload: (id: number) => libraryUrl(`/api/books/download/${bookId(id)}`),
  /** A book's QR picture. */
  qrCode: (id: number) => libraryUrl(`/upload_list/source/Library/QrCode/book${bookId(id)}.gif`),
  /** The privacy page, opened in the browser. */
  privacyPolicy: () => libraryUrl('/privacy_policy_lib_zt.html'),
  /** The apps page, sent as text inside a share message. */
  appsPage: () => libraryUrl('/page/تطبيقاتنا'),
};
