/*
 * Checks that raw overrides are filtered before they are stored, and that library addresses are
 * then built from the stored base. The settings are shared state, so each test hands the defaults
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appSettings, LibraryApi, parseAppSettings, setAppSettings } from './app_settings';

afterEach(() => setAppSettings({}));

describe('app settings', () => {
  it('takes web addresses from the override file, drops anything else, and serves every library address from the base', () => {
    const s = parseAppSettings({
      libraryBaseUrl: 'https://books.example.org/lib/', hijriDateBaseUrl: 'javascript:alert(1)',
      assistantUrl: 'not an address', storeHost: '', makerSiteUrl: 'https://maker.example.org/', other: 'https://x.org',
    });
    expect(s).toEqual({ libraryBaseUrl: 'https://books.example.org/lib', makerSiteUrl: 'https://maker.example.org/' });
    setAppSettings(s);
    // The refused address left no key behind, so the merge over the defaults keeps the default
    // here.
    expect(appSettings().hijriDateBaseUrl).toBe('http://127.0.0.1:8787');
    expect([LibraryApi.home(), LibraryApi.bookDownload(12), LibraryApi.qrCode(7), LibraryApi.privacyPolicy()]).toEqual([
      'https://books.example.org/lib/api/home', 'https://books.example.org/lib/api/books/download/12',
      'https://books.example.org/lib/upload_list/source/Library/QrCode/book7.gif',
      'https://books.example.org/lib/privacy_policy_lib_zt.html']);
  });

  // NaN, 1.5 and Infinity fail the whole-number check; -1 passes it and fails the test for a
  // positive id.
  it.each([Number.NaN, -1, 1.5, Number.POSITIVE_INFINITY])('puts no book id %s into a path', (id) => {
    expect(() => LibraryApi.bookDownload(id)).toThrow(RangeError);
  });
});
