import { afterEach, describe, expect, it } from 'vitest';
import { appSettings, appSettingsFromEnv, LibraryApi, setAppSettings } from './app_settings';

afterEach(() => setAppSettings({}));

describe('app settings', () => {
  it('takes web addresses from the environment, drops anything else, and serves every library address from the base', () => {
    const s = appSettingsFromEnv({
      LIBRARY_BASE_URL: 'https://books.example.org/lib/', HIJRI_DATE_BASE_URL: 'javascript:alert(1)',
      ASSISTANT_URL: 'not an address', STORE_HOST: '', MAKER_SITE_URL: 'https://maker.example.org/',
    });
    expect(s).toEqual({ libraryBaseUrl: 'https://books.example.org/lib', makerSiteUrl: 'https://maker.example.org/' });
    setAppSettings(s);
    expect(appSettings().hijriDateBaseUrl).toBe('http://127.0.0.1:8787');
    expect([LibraryApi.home(), LibraryApi.bookDownload(12), LibraryApi.qrCode(7), LibraryApi.privacyPolicy()]).toEqual([
      'https://books.example.org/lib/api/home', 'https://books.example.org/lib/api/books/download/12',
      'https://books.example.org/lib/upload_list/source/Library/QrCode/book7.gif',
      'https://books.example.org/lib/privacy_policy_lib_zt.html']);
  });

  it.each([Number.NaN, -1, 1.5, Number.POSITIVE_INFINITY])('puts no book id %s into a path', (id) => {
    expect(() => LibraryApi.bookDownload(id)).toThrow(RangeError);
  });
});
