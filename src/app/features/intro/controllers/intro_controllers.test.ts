/*
 * Checks how the app starts: the splash and its sync, the background sync after an offline start,
 * the version check and the onboarding pager. Nav.offAllNamed is replaced by nav, so routes are
 * recorded instead of opened, and syncAnswers registers a sync client with scripted results. The
 * splash starts working as soon as it is put, so the script, the stored preferences and the
 * network state have to be set before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAppContainer } from '../../../../shared/app_container';
import { services } from '../../../core/registry';
import { Nav } from '../../../core/navigation';
import { Constants } from '../../../core/common/constants';
import { Status } from '../../../config/status';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { UpdateBooksApiProvider } from '../data/data_source/update_books_api_provider';
import { SplashController } from './splash_controller';
import { BackgroundSyncController } from './background_sync_controller';
import { catalogueRevision } from '../../../core/common/catalogue_events';
import { AppVersionController } from './app_version_controller';
import { OnboardingController } from './onboarding_controller';
import type { Pager } from '../../../core/common/page_controller';

let p: NodePlatform;
let nav: ReturnType<typeof vi.fn<(name: string) => Promise<void>>>;

beforeEach(async () => {
  p = await freshApp();
  // Has to resolve, because the onboarding awaits the navigation before it stores its flag.
  nav = vi.fn<(name: string) => Promise<void>>(async () => undefined);
  vi.spyOn(Nav, 'offAllNamed').mockImplementation(nav);
});

afterEach(async () => {
  vi.restoreAllMocks();
  services.reset();
  await freshAppContainer();
});

/** The registered sync client, answering each run with the next result. */
function syncAnswers(...results: Status[]) {
  const provider = services.put(new UpdateBooksApiProvider());
  // Each call takes one result off the list; once the list is empty, further calls answer
  // Status.error.
  return vi.spyOn(provider, 'fetchUpdatedBooks')
    .mockImplementation(async () => (results.shift() ?? Status.error) as Status.success | Status.error);
}

describe('splash', () => {
  it.each([
    [false, '/onBording'],
    [true, '/'],
  ])('after a sync, with hasSeenOnboarding %s, clears the stack and opens %s', async (seen, route) => {
    // The false row stores nothing, so a missing flag also has to lead to the onboarding.
    if (seen) await Constants.localStorage.set('hasSeenOnboarding', true);
    const fetch = syncAnswers(Status.success);
    const splash = services.put(new SplashController());
    await vi.waitFor(() => expect(nav).toHaveBeenCalledWith(route));
    expect(nav).toHaveBeenCalledTimes(1);
    // No last_update is stored in this test, so the default stamp is sent.
    expect(fetch).toHaveBeenCalledWith('2023-02-15 16:39:22');
    expect(splash.hasError.value).toBe(false);
  });

  it('stays on a failure until retry syncs or skip goes on without syncing', async () => {
    await Constants.localStorage.set('last_update', '2024-06-01 08:00:00');
    // One answer each for the start and the two retries; skip must not need a fourth.
    const fetch = syncAnswers(Status.error, Status.error, Status.success);
    const splash = services.put(new SplashController());
    await vi.waitFor(() => expect(splash.hasError.value).toBe(true));
    expect(nav).not.toHaveBeenCalled();

    // Not awaited yet: the error has to clear at once, before the sync answers, and returns only
    // with the second failure.
    const again = splash.retry();
    expect(splash.hasError.value).toBe(false);
    await again;
    expect(splash.hasError.value).toBe(true);
    expect(nav).not.toHaveBeenCalled();

    await splash.retry();
    expect(nav).toHaveBeenCalledWith('/onBording');
    // The mocked sync stores no new stamp, so all three runs send the same one.
    expect(fetch.mock.calls).toEqual([['2024-06-01 08:00:00'], ['2024-06-01 08:00:00'], ['2024-06-01 08:00:00']]);

    // Forgets the route opened by the retry, so the next check sees only what skip does.
    nav.mockClear();
    await splash.skip();
    expect(nav).toHaveBeenCalledWith('/onBording');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('sends the default time stamp when the stored one is empty or unreadable', async () => {
    const fetch = syncAnswers(Status.success, Status.success);
    await Constants.localStorage.set('last_update', '');
    await services.put(new SplashController())._initApp();
    // Written straight to the platform's preferences to leave values of the wrong type: a number
    // as the stamp and a text as the flag.
    await p.preferences.write('last_update', 42);
    await p.preferences.write('hasSeenOnboarding', 'yes');
    await services.find(SplashController)._initApp();
    expect(fetch.mock.calls.slice(-2)).toEqual([['2023-02-15 16:39:22'], ['2023-02-15 16:39:22']]);
    expect(nav).toHaveBeenLastCalledWith('/onBording');
  });
});

describe('offline start', () => {
  // Each row gives the stored stamp, the network, the expected number of syncs and the route,
  // where null means staying on the error. Only the row with an earlier sync and no network goes
  // home, without trying a sync. With no stamp, or with wifi and a failing server, one sync is
  // tried and its failure is shown.
  it.each([
    ['synced before, no network', '2024-06-01 08:00:00', ['none'], 0, '/'],
    ['only the seed, no network', '', ['none'], 1, null],
    ['synced before, the server failing', '2024-06-01 08:00:00', ['wifi'], 1, null],
  ] as const)('%s', async (_name, stamp, kinds, fetches, route) => {
    await Constants.localStorage.set('hasSeenOnboarding', true);
    if (stamp) await Constants.localStorage.set('last_update', stamp);
    p.connectivity.kinds = [...kinds];
    const fetch = syncAnswers(Status.error);
    const splash = services.put(new SplashController());
    await vi.waitFor(() => expect(route === null ? splash.hasError.value : nav.mock.calls.length > 0).toBe(true));
    expect(fetch).toHaveBeenCalledTimes(fetches);
    if (route) expect(nav).toHaveBeenCalledWith(route);
    else expect(nav).not.toHaveBeenCalled();
    // The background sync is registered only where the splash went on without a sync.
    expect(services.isRegistered(BackgroundSyncController)).toBe(route !== null);
  });

  it('syncs in the background once the network is back, again after a failure, and then stops', async () => {
    await Constants.localStorage.set('hasSeenOnboarding', true);
    await Constants.localStorage.set('last_update', '2024-06-01 08:00:00');
    p.connectivity.kinds = ['none'];
    const fetch = syncAnswers(Status.error, Status.success);
    services.put(new SplashController());
    await vi.waitFor(() => expect(nav).toHaveBeenCalledWith('/'));
    const sync = services.find(BackgroundSyncController);
    expect(fetch).not.toHaveBeenCalled();
    p.connectivity.set(['wifi']);
    // The network change already starts a sync; this call joins the run in progress, so it adds no
    // fetch and gives the test a promise to await.
    await sync.syncNow();
    expect(services.isRegistered(BackgroundSyncController)).toBe(true);
    p.connectivity.set(['mobile']);
    await sync.syncNow();
    expect(fetch).toHaveBeenCalledTimes(2);
    // A successful sync removes the controller, which ends its subscription, so the later change
    // to wifi starts no third fetch.
    expect(services.isRegistered(BackgroundSyncController)).toBe(false);
    expect(catalogueRevision.value).toBeGreaterThan(0);
    p.connectivity.set(['wifi']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('app version', () => {
  it('reads version and build number, and on Android only logs the skipped check', async () => {
    await Constants.localStorage.set('books', [{ id: 1 }]);
    // Made with new and not put, so onInit does not start a second run and the log holds the lines
    // of this one only.
    const c = new AppVersionController();
    await c.initVersionControl();
    expect([c.appVersion.value, c.buildNumber.value]).toEqual(['1.0.0', '1']);
    expect(p.logger.lines).toEqual(['✅ App Version: 1.0.0', '✅ Build Number: 1',
      'ℹ️ Platform is not Windows, iOS, or macOS, skipping version check.']);
    expect(p.preferences.keys()).toEqual(['books']);
  });

  it('leaves both texts empty when the platform cannot tell, and keeps stored data on iOS', async () => {
    // Only the build number fails, but both are read in one Promise.all, so the version stays
    // empty too. 'ios' takes the check past its early return.
    p.appInfo = { ...p.appInfo, buildNumber: async () => { throw new Error('no package info'); }, platform: () => 'ios' };
    await Constants.localStorage.set('bookmarks', { 12: 'كتاب' });
    const c = new AppVersionController();
    await c.initVersionControl();
    expect([c.appVersion.value, c.buildNumber.value]).toEqual(['', '']);
    expect(p.logger.lines[0]).toBe('❌ Failed to get app version: no package info');
    expect(Constants.localStorage.get('bookmarks')).toEqual({ 12: 'كتاب' });
  });
});

describe('onboarding', () => {
  function attached() {
    const c = new OnboardingController();
    // onInit replaces pageController, so it has to run before attach; otherwise the pager would
    // hang on the discarded one.
    c.onInit();
    const slides: [number, number][] = [];
    const pager: Pager = { slideTo: (i, ms) => slides.push([i, ms]) };
    c.pageController.attach(pager);
    return { c, slides };
  }

  it('eases to a page in 300 ms, jumps to the last one on skip, and stores the flag after leaving on start', async () => {
    const { c, slides } = attached();
    c.animatedToPage(1);
    expect(c.pageIndex.value).toBe(1);
    c.goToPage();
    expect(c.pageIndex.value).toBe(2);
    // The skip passes no duration and reaches the pager as 0 ms, a jump to page 2, the last of
    // three.
    expect(slides).toEqual([[1, 300], [2, 0]]);

    await c.start();
    expect(nav).toHaveBeenCalledWith('/');
    expect(Constants.localStorage.get('hasSeenOnboarding')).toBe(true);
    c.onClose();
    c.animatedToPage(0);
    // Closing disposes the page controller, so the move to page 0 no longer reaches the pager and
    // the count stays at 2.
    expect(slides).toHaveLength(2);
  });

  it('starts a pager attached late on the page already chosen', () => {
    const c = new OnboardingController();
    c.onInit();
    // No pager is attached yet, so the page controller has to remember page 2 and hand it over on
    // attach, with 0 ms.
    c.goToPage();
    const slides: [number, number][] = [];
    c.pageController.attach({ slideTo: (i, ms) => slides.push([i, ms]) });
    expect(slides).toEqual([[2, 0]]);
  });
});
