import { afterEach, describe, expect, it, vi } from 'vitest';
import { runStartSequence } from './start_sequence';
import { services } from './core/registry';
import { freshApp } from '../test_support/node_setup';
import { freshAppContainer } from '../shared/app_container';
import { setPlatform } from '../platform/platform';
import { nodePlatform } from '../platform/node/node_platform';
import { BottmNavigationController } from './features/home';
import { AudioServiceController } from './features/audio';
import { AppVersionController } from './features/intro';
import { UpdateBooksApiProvider } from './features/intro';
import { Status } from './config/status';
import type { PushServicesAvailability } from '../platform/ports';

afterEach(async () => {
  // Done here rather than in the test that fakes them, so the real timers return even if that test
  // fails midway.
  vi.useRealTimers();
  await freshAppContainer();
});

/** A platform whose push check answers as given; the factory is left for the sequence to bind. */
async function startWith(push: () => Promise<PushServicesAvailability>) {
  // Supplies the root folder and the catalogue bytes for a second platform, which is the one that
  // carries the chosen push check.
  const base = await freshApp();
  await freshAppContainer();
  const p = nodePlatform({ root: base.root, push });
  p.assetOverrides.set('assets/db/booklist.sqlite', await base.assets.loadBytes('assets/db/booklist.sqlite'));
  setPlatform(p);
  const seen: string[] = [];
  // Looks at the registry at the moment of the call, so a controller registered after the root
  // starts would show as false.
  const startApp = () => {
    seen.push(`registered: ${[AppVersionController, UpdateBooksApiProvider, BottmNavigationController, AudioServiceController]
      .map((t) => services.isRegistered(t)).join(',')}`);
  };
  return { p, seen, startApp };
}

describe('start sequence', () => {
  it('opens the stores, registers the long-lived controllers in order and then starts the root', async () => {
    const { p, seen, startApp } = await startWith(async () => 'serviceMissing');
    await runStartSequence({ startApp });
    // The version reading runs unawaited beside the sequence; its lines may fall anywhere.
    const steps = p.logger.lines.filter((l) => !/version|build number/i.test(l));
    // Compares the full list, so order counts. The audio line comes last although its controller
    // is registered before the root starts: the sequence does not wait for it to be ready.
    expect(steps).toEqual([
      'ℹ️ Database factory bound',
      'ℹ️ Preference store loaded',
      'ℹ️ Catalogue seeded from the app assets',
      '✅ Catalogue database open',
      'Google Play Services not available: serviceMissing',
      'Google Play Services is not available: SERVICE_MISSING',
      'ℹ️ Starting the app root',
      '✅ Audio service ready',
    ]);
    expect(seen).toEqual(['registered: true,true,true,true']);
    expect(await p.files.exists('/databases/booklist.sqlite')).toBe(true);
    expect(services.find(UpdateBooksApiProvider).rxRequestStatus.value).toBe(Status.init);
    // Permanent controllers survive a forced clean-up of routes.
    expect(services.delete(BottmNavigationController)).toBe(false);
  });

  it('goes on after 10 seconds when the push services check hangs, logging the time-out line once', async () => {
    const { p, seen, startApp } = await startWith(() => new Promise(() => undefined));
    // setImmediate stays real, because the loop below relies on it to let file work proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: it cannot finish until the clock is moved past the limit.
    const done = runStartSequence({ startApp });
    // Let the real file work of the stores finish before the clock is moved.
    while (!p.logger.lines.includes('✅ Catalogue database open')) await new Promise((r) => setImmediate(r));
    // One millisecond short of the default limit, so the root must still be waiting; the next step
    // of 1 completes the 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen).toHaveLength(1);
    expect(p.logger.lines.filter((l) => l.startsWith('Timeout'))).toEqual([
      'Timeout: Google Play Services check took too long, skipping.',
    ]);
  });

  it('turns a failing check into the time-out line and starts normally', async () => {
    const { p, seen, startApp } = await startWith(() => Promise.reject(new Error('boom')));
    await runStartSequence({ startApp });
    expect(seen).toHaveLength(1);
    expect(p.logger.lines).toContain('Timeout: Google Play Services check took too long, skipping.');
  });

  it('logs availability when push services are there', async () => {
    const { p, startApp } = await startWith(async () => 'success');
    await runStartSequence({ startApp });
    expect(p.logger.lines).toContain('Google Play Services is available.');
  });
});
