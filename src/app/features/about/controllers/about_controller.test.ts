/*
 * Exercises the about feature under Node: the social links, the biography request with its
 * failures, the delayed back step, and the local pages with their path rules. Before each test a
 * fresh platform is built and the library address is pointed at a fixture server. Request tests
 * set the server's route first, then call the controller and read its refs and the current
 * snackbar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixtureLibraryForFile, freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { currentSnackbar } from '../../../core/common/snackbar';
import { setAppSettings } from '../../../config/app_settings';
import { AboutController, BACK_DELAY_MS } from './about_controller';
import { socialItems } from '../data/social_items';
import { copyAssetFolderToTemp, answerLocalPageAsset, LOCAL_PAGE_SCHEME } from '../data/local_pages';
import { localPagePath } from '../data/about_document';

const json = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

const server = fixtureLibraryForFile();
let p: NodePlatform;
beforeEach(async () => {
  p = await freshApp();
  // Set anew each time, which also undoes the unreachable address that one test puts here.
  setAppSettings({ libraryBaseUrl: server.base });
});

describe('social items', () => {
  // Each row holds a title, a configuration map and the expected icon names in order. The names
  // are not always the map's keys: `twitter` gives `twitter-alt`.
  it.each([
    ['all six, in the bar\'s order whatever the map\'s', {
      whatsapp: 'https://wa.me/1', instagram: 'https://i.example/x', facebook: 'https://f.example/x',
      telegram: 'https://t.me/x', twitter: 'https://tw.example/x', youtube: 'https://yt.example/x',
    }, ['youtube', 'twitter-alt', 'telegram', 'facebook', 'instagram', 'whatsapp']],
    ['only telegram and whatsapp, telegram first', { whatsapp: 'https://wa.me/1', telegram: 'https://t.me/x' }, ['telegram', 'whatsapp']],
    ['null, non-text and non-web members left out', { youtube: null, twitter: 5, facebook: 'javascript:alert(1)', instagram: 'https://i.example/x' }, ['instagram']],
  ])('%s', (_name, config, icons) => {
    expect(socialItems([config]).map((i) => i.icon)).toEqual(icons.map((n) => `assets/svgs/${n}.svg`));
  });
  it('no configuration (no sync in this run): no items', () => {
    expect(socialItems([])).toEqual([]);
  });
});

describe('fetchAboutFromApi', () => {
  it('fills aboutContent from about.content', async () => {
    server.routes.set('/api/about', { body: json({ about: { content: '<p>نبذة</p>' } }) });
    const c = new AboutController();
    await c.fetchAboutFromApi();
    expect(c.aboutContent.value).toBe('<p>نبذة</p>');
    expect(c.failure.value).toBeNull();
    expect(currentSnackbar.value).toBeNull();
  });

  // The first two rows both end with `content` undefined and share a message. Status 500 stops
  // before parsing. The HTML body makes `JSON.parse` throw, so it is reported as a network error,
  // and only the fixed start of that message is matched.
  it.each([
    ['about null', { status: 200, body: json({ about: null }) }, 'خطأ', 'المحتوى غير متوفر.'],
    ['content missing', { status: 200, body: json({ about: {} }) }, 'خطأ', 'المحتوى غير متوفر.'],
    ['status 500', { status: 500, body: json({}) }, 'خطأ', 'فشل في تحميل البيانات من الخادم.'],
    ['a body that is not JSON', { status: 200, body: new TextEncoder().encode('<html>') }, 'خطأ في الشبكة', /^تعذر الاتصال بالخادم: /],
  ])('%s: its snackbar, and a retry in place of the spinner', async (_name, route, title, message) => {
    server.routes.set('/api/about', route);
    const c = new AboutController();
    await c.fetchAboutFromApi();
    expect(c.aboutContent.value).toBe('');
    expect(currentSnackbar.value?.title).toBe(title);
    expect(currentSnackbar.value?.message).toMatch(message);
    expect(c.failure.value?.message).toMatch(message);

    // The same controller is asked again: a new request clears `failure` before it is sent, so
    // success leaves null there.
    server.routes.set('/api/about', { body: json({ about: { content: 'ok' } }) });
    await c.fetchAboutFromApi();
    expect([c.aboutContent.value, c.failure.value]).toEqual(['ok', null]);
  });

  it('no server at all: the network snackbar', async () => {
    // Nothing is expected to listen on this port, so the request throws and takes the `catch` path
    // without any status.
    setAppSettings({ libraryBaseUrl: 'http://127.0.0.1:1' });
    const c = new AboutController();
    await c.fetchAboutFromApi();
    expect(currentSnackbar.value?.title).toBe('خطأ في الشبكة');
    expect(c.failure.value).not.toBeNull();
  });

  it('handleBack hides the web view first and closes the page 50 ms later', async () => {
    // Installed before `handleBack` runs, so that its `setTimeout` is the fake one.
    vi.useFakeTimers();
    try {
      const c = new AboutController();
      const close = vi.fn();
      // Not awaited yet: the promise settles only after the fake clock moves, so awaiting here
      // would hang.
      const done = c.handleBack(close);
      expect(c.showWebView.value).toBe(false);
      // Stops at 49 ms, where `close` must not have run; the last millisecond then triggers it.
      await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1);
      expect(close).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(close).toHaveBeenCalledOnce();
    } finally {
      // In `finally`, so a failed assertion cannot leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('local pages', () => {
  it('copyAssetFolderToTemp copies the folder beside about2.htm and only its files are answered', async () => {
    const path = await copyAssetFolderToTemp();
    const temp = await p.files.directory('temporary');
    expect(path).toBe(`${temp}/about2.htm`);
    const original = readFileSync(join(process.cwd(), 'public/assets/web/html/about2.htm'));
    expect(new Uint8Array(await p.files.readBytes(path))).toEqual(new Uint8Array(original));
    expect(await p.files.exists(`${temp}/about.css`)).toBe(true);
    // Works only after the copy above, which records the names that may be answered.
    expect((await answerLocalPageAsset(`${LOCAL_PAGE_SCHEME}about.css`))?.contentType).toBe('text/css');
    // Decodes to `../databases/booklist.sqlite`, which is not a copied name, so the answer is null
    // before any file is read.
    expect(await answerLocalPageAsset(`${LOCAL_PAGE_SCHEME}..%2Fdatabases%2Fbooklist.sqlite`)).toBeNull();
    // Has no `..` at all; it is refused purely because the name was not copied.
    expect(await answerLocalPageAsset(`${LOCAL_PAGE_SCHEME}downloads/1.zip.part`)).toBeNull();
  });

  it.each([
    ['about.css', 'assets/web/html/about.css'],
    ['../../fonts/Lotus-Light.woff2', 'assets/fonts/Lotus-Light.woff2'],
    ['../../../../etc/passwd', null],
    ['https://example.com/x.png', null],
    ['//example.com/x.png', null],
    ['#top', null],
  ])('a reference %s of about2.htm is %s', (ref, path) => {
    // References resolve against `assets/web/html/`: two steps up from there reach `assets/`,
    // giving `assets/fonts/Lotus-Light.woff2`. Four steps stop at the root and leave `etc/passwd`,
    // which is outside `assets/` and gives null.
    expect(localPagePath(ref)).toBe(path);
  });
});
