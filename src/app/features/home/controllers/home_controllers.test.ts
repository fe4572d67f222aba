/*
 * Checks the home screen's tab selection, the Hijri date text and the drawer entries. Each test
 * gets its platform from freshApp, held in p, and puts the controllers it needs into the services
 * registry, where the drawer entries look them up. HTTP replies, navigation, the link opener and
 * the share sheet are replaced by recorders, so the tests read what was asked for. The teardown
 * resets spies, registry, snackbars and settings, because the tests share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../../core/registry';
import { Nav } from '../../../core/navigation';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import type { HttpResponse } from '../../../../platform/ports';
import { overridePlatform } from '../../../../platform/platform';
import { currentSnackbar, dismissAllSnackbars } from '../../../core/common/snackbar';
import { BottmNavigationController } from './bottm_navigation_controller';
import { HIJRI_NETWORK_ERROR, HIJRI_STATUS_ERROR, HijriDateController } from './hijri_date_controller';
import { drawerItems } from '../widgets/drawer_actions';
import { setAppSettings } from '../../../config/app_settings';

let p: NodePlatform;
beforeEach(async () => {
  p = await freshApp();
});
afterEach(() => {
  vi.restoreAllMocks();
  services.reset();
  dismissAllSnackbars();
  setAppSettings({});
});

describe('bottom navigation', () => {
  it('a tap moves the pager at once, logs the tab and reloads only tabs 0 and 3, again on a second tap', () => {
    const nav = services.put(new BottmNavigationController(), { permanent: true });
    const reloads: number[] = [];
    nav.onTabSelected(0, () => reloads.push(0));
    // Records itself before it rejects, so the second 3 in reloads shows that a failed reload
    // neither escapes goToPage nor blocks the next one.
    nav.onTabSelected(3, async () => {
      reloads.push(3);
      throw new Error('offline');
    });
    // Tabs 1 and 4 have no refresher, so these five moves leave 3, 3, 0 in reloads. The repeated 3
    // counts although the index does not change.
    for (const i of [3, 3, 1, 0, 4]) nav.goToPage(i);
    expect(nav.currentIndex.value).toBe(4);
    expect(nav.pageController.value.page.value).toBe(4);
    // Null stands for a jump; an animated move would leave its target and duration here.
    expect(nav.pageController.value.animation.value).toBeNull();
    expect(reloads).toEqual([3, 3, 0]);
    expect(p.logger.lines.slice(0, 5)).toEqual(['3', '3', '1', '0', '4']);
  });

  it('an animated selection eases there in 300 ms; a removed refresher reloads nothing', () => {
    const nav = services.put(new BottmNavigationController(), { permanent: true });
    const reloads: number[] = [];
    const off = nav.onTabSelected(0, () => reloads.push(0));
    nav.select(2, { animate: true });
    expect(nav.currentIndex.value).toBe(2);
    // Read straight after select: index and target are set at once, without waiting for the 300 ms
    // to pass.
    expect(nav.pageController.value.animation.value).toEqual({ to: 2, durationMs: 300, curve: 'ease' });
    off();
    nav.select(0);
    expect(reloads).toEqual([]);
  });
});

/**
 * Builds a reply from a status and a body. text and bytes give the same body, while the stream
 * yields nothing, so a reader has to use one of the first two.
 */
function answer(status: number, body: string): HttpResponse {
  return {
    status, header: () => null, contentLength: null, text: async () => body,
    bytes: async () => new TextEncoder().encode(body), stream: async function* () { /* unused */ },
  };
}

describe('Hijri date', () => {
  // Each row holds a name, the reply and the text shown. A 503 gives the status message, while a
  // rejected request, a body that does not parse and a numeric date share the network message. The
  // spaces around the first date must survive, so the text may not be trimmed.
  it.each([
    ['the date text exactly as sent', async () => answer(200, '{"date":"  ١٤ رمضان ١٤٤٧ هـ "}'), '  ١٤ رمضان ١٤٤٧ هـ '],
    ['another status', async () => answer(503, 'down'), HIJRI_STATUS_ERROR],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), HIJRI_NETWORK_ERROR],
    ['a body that is no JSON', async () => answer(200, '<html>'), HIJRI_NETWORK_ERROR],
    ['a date that is no text', async () => answer(200, '{"date":14}'), HIJRI_NETWORK_ERROR],
  ])('%s', async (_name, reply, shown) => {
    setAppSettings({ hijriDateBaseUrl: 'http://dates.test' });
    const asked: string[] = [];
    vi.spyOn(p.http, 'request').mockImplementation(async (req) => {
      // Missing headers become {} and a missing body becomes nothing, which is why the expected
      // line ends in a space.
      asked.push(`${req.method} ${req.url} ${JSON.stringify(req.headers ?? {})} ${req.body ?? ''}`);
      return reply();
    });
    const c = services.put(new HijriDateController());
    // The request has started but its reply comes later, so the text is still empty here; the wait
    // below takes the first change as the end of the fetch.
    expect(c.hijriDate.value).toBe('');
    await vi.waitFor(() => expect(c.hijriDate.value).not.toBe(''));
    expect(c.hijriDate.value).toBe(shown);
    expect(asked).toEqual(['GET http://dates.test/api/getdate {} ']);
  });

  it('is fetched once however often the drawer registers it', async () => {
    const request = vi.spyOn(p.http, 'request').mockImplementation(async () => answer(200, '{"date":"x"}'));
    services.put(new HijriDateController());
    services.put(new HijriDateController());
    // Counted without waiting, so the one request must leave during put itself, and the second
    // registration must not start another.
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('drawer entries', () => {
  // For tests that do not count closes; those that do make their own spy.
  const ctx = { closeDrawer: vi.fn(), element: () => null };

  it('lists the seven entries in order', () => {
    // The tests below pick entries by index (0, 3, 4 and 6), so another order here changes what
    // they tap.
    expect(drawerItems(ctx).map((i) => `${i.title}:${i.icon}`)).toEqual([
      'الرئيسية:house', 'السيرة الذاتية:clipboard-user', 'حول التطبيق:info', 'الاعدادات:settings',
      'سياسية الخصوصية:confidential-discussion', 'المفضلة والاشارات المرجعية:wishlist-star',
      'مشاركة التطبيق:share-square',
    ]);
  });

  it('"الاعدادات" closes the drawer and opens the settings screen, unless it is already on top', () => {
    const toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const current = vi.spyOn(Nav, 'current', 'get').mockReturnValue('/');
    const closeDrawer = vi.fn();
    const settings = drawerItems({ closeDrawer, element: () => null })[3];
    if (!settings) throw new Error('no fourth drawer item');
    settings.onTap();
    // onTap reads Nav.current at each tap. From '/' it closes the drawer and navigates; from
    // '/setting' it returns before doing either, hence one call of each.
    current.mockReturnValue('/setting');
    settings.onTap();
    expect(toNamed).toHaveBeenCalledTimes(1);
    expect(toNamed).toHaveBeenCalledWith('/setting');
    expect(closeDrawer).toHaveBeenCalledOnce();
  });

  it('"الرئيسية" selects tab 0 and closes the drawer', () => {
    const nav = services.put(new BottmNavigationController(), { permanent: true });
    // Leaves tab 0 first, so that the 0 read later is the work of the entry.
    nav.goToPage(2);
    const closeDrawer = vi.fn();
    drawerItems({ closeDrawer, element: () => null })[0]?.onTap();
    expect(nav.currentIndex.value).toBe(0);
    expect(closeDrawer).toHaveBeenCalledOnce();
  });

  it('the privacy entry opens the library\'s privacy page', async () => {
    setAppSettings({ libraryBaseUrl: 'https://lib.test' });
    const opened: string[] = [];
    // The comma expression records the address and then yields true as the opener's result.
    overridePlatform({ urlLauncher: { openUrl: async (u) => (opened.push(u), true) } });
    drawerItems(ctx)[4]?.onTap();
    await vi.waitFor(() => expect(opened).toEqual(['https://lib.test/privacy_policy_lib_zt.html']));
  });

  it.each([
    ['shared', null],
    ['copied', 'تم نسخ رابط التطبيق، يمكنك لصقه حيث تريد.'],
    ['unavailable', 'تعذرت المشاركة على هذا الجهاز.'],
  ] as const)('sharing the app: %s', async (outcome, message) => {
    setAppSettings({ storeHost: 'https://store.test' });
    const shared: unknown[] = [];
    overridePlatform({ share: { share: async (c) => (shared.push(c), outcome) } });
    drawerItems(ctx)[6]?.onTap();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({
      text: 'https://store.test/store/apps/details?id=com.velmora.Nurvane',
      subject: 'أدعوك للاطلاع على هذا التطبيق',
      anchor: undefined,
    });
    // The outcome is known only once the share promise resolves, so the microtask queue gets a
    // turn before the message is read.
    await Promise.resolve();
    expect(currentSnackbar.value?.message ?? null).toBe(message);
  });
});
