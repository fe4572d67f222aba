/*
 * Drives AudioController on a fresh node platform per test and checks both its refs and the calls
 * that reach the player. The service is registered before the controller, because the controller's
 * start hook looks it up and takes its handler. A tap travels from the controller through the
 * handler to the player, and the resulting playback states come back as position, duration,
 * playing and loading. The tests steer time themselves: `advance` moves the playback position, and
 * a source's `gate` keeps a load pending until it is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { services } from '../../../core/registry';
import { currentSnackbar, dismissAllSnackbars } from '../../../core/common/snackbar';
import { AudioServiceController } from './audio_service_controller';
import { AudioController, PLAY_FAILED_TITLE } from './audio_controller';

const A = 'https://library.test/upload_list/source/Library/sounds/11.wav';
const B = 'https://library.test/upload_list/source/Library/sounds/21.wav';
/**
 * Milliseconds, the unit of the controller's refs and of the player's positions, so 10 * MIN is
 * 600000.
 */
const MIN = 60_000;

let p: NodePlatform;

/**
 * The service's start hook does not wait for its own initialisation, so the flag is polled before
 * the controller is built. The controller then finds a ready service and takes the handler inside
 * `onInit`.
 */
async function ready(): Promise<AudioController> {
  const service = services.put(new AudioServiceController(), { permanent: true });
  await vi.waitFor(() => expect(service.isInitialized.value).toBe(true));
  return services.put(new AudioController());
}

/**
 * A tap that starts a recording settles when that playback ends, so tests write `void tap(c)` to
 * start and `await tap(c)` to pause. Awaiting a successful start would hang.
 */
const tap = (c: AudioController, address = A) => c.togglePlayPause(address, 'آداب طالب العلم', 'لجنة التأليف', 'https://library.test/c.jpg');

beforeEach(async () => {
  p = await freshApp();
  // Addresses without an entry here fail to load, which the failure tests rely on.
  p.audio.player.sources.set(A, { duration: 10 * MIN });
  p.audio.player.sources.set(B, { duration: 3 * MIN });
});

// The registry and the snackbar are shared by the whole module, so a controller or message left
// behind would leak into the next test.
afterEach(() => {
  services.reset();
  dismissAllSnackbars();
});

describe('AudioController', () => {
  it('takes the service\'s handler at once when the service is ready, and logs its start', async () => {
    const c = await ready();
    const service = services.find(AudioServiceController);
    expect(c.isInitialized.value).toBe(true);
    expect(c.audioHandler).not.toBeNull();
    expect(c.audioHandler).toBe(service.audioHandler);
    expect(p.logger.lines).toEqual(expect.arrayContaining([
      '✅ Audio service ready',
      '==>>=onInit',
      '==>>=AudioServiceController isInitialized is already true',
      '==>>=AudioHandler set and isInitialized set to true',
    ]));
  });

  it('waits for a service that becomes ready later', async () => {
    const service = new AudioServiceController();
    // An empty start hook keeps the service unready until the test calls `_initAudioService`
    // itself.
    service.onInit = () => undefined;
    services.put(service, { permanent: true });
    const c = services.put(new AudioController());
    expect(c.isInitialized.value).toBe(false);
    await service._initAudioService();
    // The controller's watcher flushes synchronously, so no extra tick is needed between the
    // service's flag and its own.
    expect(c.isInitialized.value).toBe(true);
    expect(c.audioHandler).not.toBeNull();
    expect(c.audioHandler).toBe(service.audioHandler);
    expect(p.logger.lines).toEqual(expect.arrayContaining([
      '==>>=AudioServiceController isInitialized changed: true',
      '==>>=AudioServiceController audioHandler: AudioHandlerImpl',
    ]));
  });

  it('does nothing before the service is ready; play says so', async () => {
    const service = new AudioServiceController();
    service.onInit = () => undefined;
    services.put(service, { permanent: true });
    const c = services.put(new AudioController());
    // The toggle and the seek return quietly without a ready handler, while `play` logs and
    // resolves. None of them may reach the player.
    await tap(c);
    await c.seekForward();
    await c.play(A, 't', 'a', 'i');
    expect(p.audio.player.calls).toEqual([]);
    expect(p.logger.lines).toContain('audioHandler not initialized!');
  });

  it('first tap loads and plays, the next pauses, the next resumes where it was without loading again', async () => {
    const c = await ready();
    void tap(c);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    expect(c.duration.value).toBe(10 * MIN);
    p.audio.player.advance(42_000);
    expect(c.position.value).toBe(42_000);
    await tap(c);
    expect(c.isPlaying.value).toBe(false);
    // The item's id still matches the address and nothing plays, so this tap goes to
    // `handler.play()` and keeps the loaded source. A new load would start from 0 and add a second
    // `setUrl`.
    void tap(c);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    expect(c.position.value).toBe(42_000);
    expect(p.audio.player.calls.filter((x) => x.startsWith('setUrl'))).toEqual([`setUrl ${A}`]);
    expect(p.audio.mediaSession.metadata).toEqual({
      title: 'آداب طالب العلم', artist: 'لجنة التأليف', album: 'Album Name', artUri: 'https://library.test/c.jpg',
    });
  });

  it('after pausing one book, play on another loads that one from its start', async () => {
    const c = await ready();
    void tap(c);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    p.audio.player.advance(42_000);
    await tap(c);
    void tap(c, B);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    expect(p.audio.player.currentUrl).toBe(B);
    expect(c.position.value).toBe(0);
    expect(c.duration.value).toBe(3 * MIN);
  });

  // Backward is cut at 0: 4000 - 10000 gives 0, while 60000 - 10000 gives 50000. Forward simply
  // adds the step: 300000 + 10000 = 310000.
  it.each([
    ['back 10 at 4 s', 4000, 'seekBackward', 0],
    ['back 10 at 1:00', MIN, 'seekBackward', 50_000],
    ['forward 10 at 5:00', 5 * MIN, 'seekForward', 5 * MIN + 10_000],
  ] as const)('%s seeks to %d', async (_name, at, action, target) => {
    const c = await ready();
    void tap(c);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    p.audio.player.advance(at);
    await c[action]();
    expect(p.audio.player.calls.at(-1)).toBe(`seek ${target}`);
  });

  it('forward 10 at 10:00 asks for 10:10 (the player holds it at the end)', async () => {
    // Replaces the ten minutes of the setup, so that 10:00 lies halfway and the target 610000 is
    // still inside the recording.
    p.audio.player.sources.set(A, { duration: 20 * MIN });
    const c = await ready();
    void tap(c);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    p.audio.player.advance(10 * MIN);
    await c.seekForward();
    expect(p.audio.player.calls.at(-1)).toBe(`seek ${10 * MIN + 10_000}`);
  });

  // The 404 address passes the protocol check and fails in the player. The `javascript:` one
  // parses as a URL but is refused by that check, so the handler never sees it.
  it.each([
    ['answers something that is not audio', 'https://library.test/sounds/404.wav'],
    ['is not an address', ''],
    ['is not a web address', 'javascript:alert(1)'],
  ])('a recording that %s shows the snackbar and leaves the controls stopped', async (_name, address) => {
    const c = await ready();
    // A is played and paused first, so there is an earlier item and position that a failure could
    // wrongly leave in place.
    void tap(c);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    p.audio.player.advance(42_000);
    await tap(c);
    await expect(tap(c, address)).resolves.toBeUndefined();
    expect(currentSnackbar.value?.title).toBe(PLAY_FAILED_TITLE);
    expect(c.isPlaying.value).toBe(false);
    // Only an address that reached the handler replaces the loaded source and resets the times.
    // One refused beforehand leaves the paused recording and its 42000 untouched.
    if (address.startsWith('https:')) {
      expect(c.position.value).toBe(0);
      expect(c.duration.value).toBe(0);
    }
    // The next tap on the earlier book loads it again rather than "resuming" a source that is gone.
    void tap(c);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    expect(p.audio.player.currentUrl).toBe(A);
  });

  it('play passes a failure on to its caller', async () => {
    const c = await ready();
    // `play` has no snackbar of its own; turning the rejection into one is up to
    // `togglePlayPause`.
    await expect(c.play('https://library.test/none.wav', 't', 'a', 'i')).rejects.toThrow();
  });

  it('two taps while a recording loads start one load, and a failure of it is told once', async () => {
    // The promise's executor runs at once, so `open` is assigned before it is called; until then
    // the load stays pending.
    let open!: () => void;
    const bad = 'https://library.test/sounds/slow-404.wav';
    p.audio.player.sources.set(bad, { error: 'MEDIA_ERR_SRC_NOT_SUPPORTED', gate: new Promise<void>((r) => { open = r; }) });
    const c = await ready();
    const shown: string[] = [];
    // Both taps are made while the gate is shut and end up waiting on the same promise, because
    // the handler returns the running load and `play` passes it on unwrapped. The first catch
    // records that promise in `reported` and the second finds it there. If `play` were async,
    // every tap would get a promise of its own and the failure would be told twice.
    const first = tap(c, bad);
    const second = tap(c, bad);
    open();
    await Promise.all([first, second]);
    shown.push(currentSnackbar.value?.title ?? '');
    dismissAllSnackbars();
    expect(shown).toEqual([PLAY_FAILED_TITLE]);
    expect(currentSnackbar.value).toBeNull();
    expect(p.audio.player.calls.filter((x) => x.startsWith('setUrl'))).toEqual([`setUrl ${bad}`]);
  });

  it('a tap on another book while one loads: the later address plays', async () => {
    let open!: () => void;
    p.audio.player.sources.set(A, { duration: 10 * MIN, gate: new Promise<void>((r) => { open = r; }) });
    const c = await ready();
    const first = tap(c, A);
    // Makes sure that A's load has really begun before the second tap arrives.
    await vi.waitFor(() => expect(c.isLoading.value).toBe(true));
    const second = tap(c, B);
    open();
    // The overtaken load resolves instead of rejecting, which is why no snackbar appears for it.
    await first;
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    expect(c.isLoading.value).toBe(false);
    expect(p.audio.player.currentUrl).toBe(B);
    expect(currentSnackbar.value).toBeNull();
    // Pauses B although the helper passes A, since the toggle pauses before it compares addresses.
    // The pause is what settles `second`, so it has to come first.
    await tap(c);
    await second;
  });

  it('volume: kept, passed on, a failing player ignored; the panel toggles', async () => {
    const c = await ready();
    await c.setVolume(0.3);
    expect(p.audio.player.currentVolume).toBe(0.3);
    // The ref is set before the player is asked and the rejection is swallowed, so 0.7 stays
    // shown.
    p.audio.player.setVolume = () => Promise.reject(new Error('no'));
    await c.setVolume(0.7);
    expect(c.volume.value).toBe(0.7);
    c.toggleVolumePanel();
    expect(c.showVolumePanel.value).toBe(true);
    c.toggleVolumePanel();
    expect(c.showVolumePanel.value).toBe(false);
  });

  it('closing the controller stops the recording', async () => {
    const c = await ready();
    void tap(c);
    await vi.waitFor(() => expect(c.isPlaying.value).toBe(true));
    services.delete(AudioController);
    // `onClose` starts the stop without waiting for it, hence the polling.
    await vi.waitFor(() => expect(p.audio.player.calls.at(-1)).toBe('stop'));
    expect(p.audio.player.snapshot().playing).toBe(false);
  });
});
