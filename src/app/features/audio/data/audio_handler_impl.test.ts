/*
 * Checks AudioHandlerImpl against a memory player whose call log shows exactly what it was told to
 * do. `playFromUri` stops the player, sets the address and plays; the player's events then pass
 * through `_transformEvent` into `playbackState`, which most expectations read. Further tests
 * cover overlapping loads, the bounds of the session's seek buttons, and the media session that
 * `AudioService.init` connects. The handler is given the platform's own player, so calls, log
 * lines and session state can all be read from `p`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../../platform/platform';
import { nodePlatform, type NodePlatform } from '../../../../platform/node/node_platform';
import type { AudioPlayerEvent, AudioProcessingState } from '../../../../platform/ports';
import type { MemoryAudioPlayer } from '../../../../platform/memory/memory_audio';
import { AudioHandlerImpl, UNPLAYABLE_MESSAGE } from './audio_handler_impl';
import { AudioService, AUDIO_SERVICE_CONFIG } from './audio_service';

const A = 'https://library.test/sounds/11.wav';
const B = 'https://library.test/sounds/21.wav';
const MIN = 60_000;

let p: NodePlatform;
let player: MemoryAudioPlayer;
let handler: AudioHandlerImpl;

beforeEach(() => {
  p = nodePlatform();
  setPlatform(p);
  player = p.audio.player;
  player.sources.set(A, { duration: 10 * MIN });
  player.sources.set(B, { duration: 3 * MIN });
  handler = new AudioHandlerImpl(player);
});

afterEach(() => {
  // Fake timers switched on by one test would otherwise stay in force for the next.
  vi.useRealTimers();
});

/** Starts playing `uri`; `done` settles when that playback ends. */
async function start(uri: string, extras?: Record<string, unknown> | null): Promise<{ done: Promise<void> }> {
  const done = handler.playFromUri(uri, extras);
  await vi.waitFor(() => expect(handler.playbackState.value.playing).toBe(true));
  // `done` is wrapped in an object because an async function adopts a promise it returns: returned
  // bare, `await start()` would wait for the end of the playback instead of its beginning.
  return { done };
}

/**
 * A neutral event; `over` is spread last, so a test names just the fields it is about.
 */
const event = (over: Partial<AudioPlayerEvent>): AudioPlayerEvent => ({
  processingState: 'ready', playing: false, position: 0, bufferedPosition: 0, speed: 1, currentIndex: 0, ...over,
});

describe('playback state of a player event', () => {
  it.each<[AudioProcessingState]>([['idle'], ['loading'], ['buffering'], ['ready'], ['completed']])(
    'processing state %s maps to the same state', (state) => {
      expect(handler._transformEvent(event({ processingState: state })).processingState).toBe(state);
    });

  it.each([
    [true, ['Rewind', 'Pause', 'Stop', 'Fast Forward']],
    [false, ['Rewind', 'Play', 'Stop', 'Fast Forward']],
  ])('playing %s shows the controls %j', (playing, labels) => {
    const s = handler._transformEvent(event({ playing, position: 1234, bufferedPosition: 5000, speed: 1.5, currentIndex: 0 }));
    expect(s.controls.map((c) => c.label)).toEqual(labels);
    // These are indices into `controls`: 0, 1 and 3 are Rewind, Play or Pause, and Fast Forward.
    // Stop, at 2, is left out, so reordering the controls means changing this list too.
    expect(s.compactControlIndices).toEqual([0, 1, 3]);
    expect([...s.systemActions]).toEqual(['seek', 'seekForward', 'seekBackward']);
    expect(s).toMatchObject({ playing, updatePosition: 1234, bufferedPosition: 5000, speed: 1.5, queueIndex: 0 });
  });

  it('is published for every player event: play, then pause turns the second control to Play', async () => {
    const { done } = await start(A);
    expect(handler.playbackState.value.controls[1]?.label).toBe('Pause');
    player.advance(2500);
    expect(handler.playbackState.value.updatePosition).toBe(2500);
    await handler.pause();
    // Pausing already ends the playback as far as `playFromUri` is concerned, so `done` settles
    // before the recording is over.
    await done;
    expect(handler.playbackState.value.controls[1]?.label).toBe('Play');
  });
});

describe('playFromUri', () => {
  it('starts from the initial item, then publishes the item built from the extras', async () => {
    expect(handler.mediaItem.value).toMatchObject({ id: '', title: 'Unknown', album: '', artist: '', playable: true });
    void start(A, { title: 'آداب طالب العلم', artist: 'لجنة التأليف', album: 'Album Name', artUri: '' });
    await vi.waitFor(() => expect(handler.mediaItem.value?.id).toBe(A));
    // The duration is not among the extras: it comes from the loaded source, so the complete item
    // can be published only after the load.
    expect(handler.mediaItem.value).toEqual({
      id: A, title: 'آداب طالب العلم', artist: 'لجنة التأليف', album: 'Album Name', artUri: null,
      duration: 10 * MIN, playable: true, extras: { url: A },
    });
    // The order matters: what played before is ended before the source is replaced, and `play`
    // follows the load.
    expect(player.calls.slice(0, 3)).toEqual(['stop', `setUrl ${A}`, 'play']);
  });

  // Missing extras and missing members end alike, with a placeholder title and artist instead of
  // an error.
  it.each([[undefined], [null], [{}]])('with extras %j uses the defaults', async (extras) => {
    void start(A, extras);
    await vi.waitFor(() => expect(handler.mediaItem.value?.id).toBe(A));
    expect(handler.mediaItem.value).toMatchObject({ title: 'Unknown Title', artist: 'Unknown Artist', album: '', artUri: null });
  });

  it('keeps a given picture address', async () => {
    void start(A, { artUri: 'https://library.test/covers/11.jpg' });
    await vi.waitFor(() => expect(handler.mediaItem.value?.artUri).toBe('https://library.test/covers/11.jpg'));
  });

  it('resolves only when the playback it started stops', async () => {
    let settled = false;
    const done = (await start(A)).done.then(() => { settled = true; });
    player.advance(1000);
    // Lets waiting promise callbacks run, so that a playback which settled too early would be
    // noticed by the next check.
    await Promise.resolve();
    expect(settled).toBe(false);
    await handler.stop();
    await done;
    expect(settled).toBe(true);
    // Stop leaves the item as it was.
    expect(handler.mediaItem.value?.id).toBe(A);
  });

  // The first failure comes from the player. The second is the handler's own: a recording without
  // a duration is refused with UNPLAYABLE_MESSAGE.
  it.each([
    ['an address that is not audio', { error: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }, 'MEDIA_ERR_SRC_NOT_SUPPORTED'],
    ['a recording without a duration', { duration: null }, UNPLAYABLE_MESSAGE],
  ])('fails on %s: logs, passes the failure on, leaves the player stopped', async (_name, source, message) => {
    const bad = 'https://library.test/sounds/broken.wav';
    player.sources.set(bad, source);
    // With A playing beforehand, the stopped state after the failure cannot be mistaken for the
    // handler's initial one.
    await start(A);
    await expect(handler.playFromUri(bad, { title: 'x' })).rejects.toThrow(message);
    expect(p.logger.lines).toContain(`Error in playFromUri: ${message}`);
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle' });
    // The broken source is in the player now: the item no longer names the earlier recording.
    expect(handler.mediaItem.value?.id).toBe('');
  });

  it('a second address while the first still loads wins, and the first neither plays nor fails', async () => {
    let open!: () => void;
    player.sources.set(A, { duration: 10 * MIN, gate: new Promise<void>((r) => { open = r; }) });
    const first = handler.playFromUri(A);
    // Waits until A's load has reached the player; otherwise B could be asked for before there is
    // a load to overtake.
    await vi.waitFor(() => expect(player.calls).toContain(`setUrl ${A}`));
    const second = handler.playFromUri(B);
    // A finishes loading after B was requested, so the handler has to notice that it was overtaken
    // before it plays.
    open();
    await expect(first).resolves.toBeUndefined();
    await vi.waitFor(() => expect(handler.playbackState.value.playing).toBe(true));
    expect(handler.mediaItem.value?.id).toBe(B);
    expect(player.currentUrl).toBe(B);
    // A second `play` would mean that the overtaken recording had been started too.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(p.logger.lines.filter((l) => l.startsWith('Error in playFromUri'))).toEqual([]);
    await handler.stop();
    await second;
  });

  it('the same address tapped again while it loads joins that load', async () => {
    let open!: () => void;
    player.sources.set(A, { duration: 10 * MIN, gate: new Promise<void>((r) => { open = r; }) });
    const first = handler.playFromUri(A);
    const again = handler.playFromUri(A);
    // Identity matters here, not just an equal outcome: AudioController remembers told failures by
    // this promise. As nothing is awaited between the two calls, the running load must be
    // remembered synchronously.
    expect(again).toBe(first);
    open();
    await vi.waitFor(() => expect(handler.playbackState.value.playing).toBe(true));
    expect(player.calls.filter((c) => c.startsWith('setUrl'))).toEqual([`setUrl ${A}`]);
    await handler.pause();
  });
});

describe('the session\'s own buttons', () => {
  // Targets stay between 0 and the duration: 595000 + 10000 is cut to 600000 and 4000 - 10000 to
  // 0. In the middle, 60000 becomes 70000 or 50000.
  it.each([
    ['fast forward 5 s before the end', 10 * MIN - 5000, 'fastForward', 10 * MIN],
    ['fast forward in the middle', 60_000, 'fastForward', 70_000],
    ['rewind 4 s after the start', 4000, 'rewind', 0],
    ['rewind in the middle', 60_000, 'rewind', 50_000],
  ] as const)('%s seeks to the bounded target', async (_name, at, button, target) => {
    await start(A);
    player.advance(at);
    await handler[button]();
    expect(player.calls.at(-1)).toBe(`seek ${target}`);
  });

  it('seeks to 0 when the item has no duration', async () => {
    // Nothing is loaded, so the upper bound is 0 and the step of 10 s is cut back to it.
    await handler.fastForward();
    expect(player.calls.at(-1)).toBe('seek 0');
  });

  it('continuous seek jumps 10 s every second from the last position, bounded, until released', async () => {
    await start(A);
    player.advance(10 * MIN - 25_000);
    // Switched on after `start`, which polls in real time, but before the seek, whose repeating
    // timer has to be advanced by hand.
    vi.useFakeTimers();
    handler.seekForward(true);
    vi.advanceTimersByTime(3000);
    handler.seekForward(false);
    // If the release had not ended the timer, these five seconds would add further seeks.
    vi.advanceTimersByTime(5000);
    const seeks = player.calls.filter((c) => c.startsWith('seek'));
    // From 575000 the first jump comes at once and three more follow, one per second: 585000,
    // 595000, then 605000 cut to 600000, and 600000 again.
    expect(seeks).toEqual([`seek ${10 * MIN - 15_000}`, `seek ${10 * MIN - 5000}`, `seek ${10 * MIN}`, `seek ${10 * MIN}`]);
  });

  // Differs from a single fast forward, which still seeks to 0 without a duration: here no seek is
  // made at all.
  it('continuous seek does nothing while the item has no duration', () => {
    vi.useFakeTimers();
    handler.seekBackward(true);
    vi.advanceTimersByTime(3000);
    handler.seekBackward(false);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  it('the media button toggles by the published playing flag; dismissing the notification stops', async () => {
    const { done } = await start(A);
    await handler.click();
    await done;
    expect(handler.playbackState.value.playing).toBe(false);
    // Not awaited, and the flag is read on the next line, so the click has to publish the playing
    // state synchronously.
    void handler.click();
    expect(handler.playbackState.value.playing).toBe(true);
    await handler.onNotificationDeleted();
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle' });
  });
});

describe('the media session', () => {
  it('shows the item and the position, and its buttons reach the handler', async () => {
    const session = p.audio.mediaSession;
    const h = await AudioService.init({ builder: () => new AudioHandlerImpl(player), config: AUDIO_SERVICE_CONFIG });
    void h.playFromUri(A, { title: 'لمحات من السيرة', artist: 'لجنة', artUri: 'https://library.test/covers/21.jpg' });
    await vi.waitFor(() => expect(session.playbackState).toBe('playing'));
    expect(session.metadata).toEqual({ title: 'لمحات من السيرة', artist: 'لجنة', album: '', artUri: 'https://library.test/covers/21.jpg' });
    player.advance(30_000);
    expect(session.positionState).toEqual({ duration: 10 * MIN, position: 30_000, playbackRate: 1 });

    // Steps of 10 s from the current position: 30000 goes to 40000, and the next press starts from
    // there and returns to 30000.
    session.press('seekforward');
    expect(player.calls.at(-1)).toBe('seek 40000');
    session.press('seekbackward');
    expect(player.calls.at(-1)).toBe('seek 30000');
    // `seekTime` is in milliseconds at this port and reaches the player unchanged, whereas the
    // browser's own Media Session counts in seconds.
    session.press('seekto', { seekTime: 120_000 });
    expect(player.calls.at(-1)).toBe('seek 120000');
    session.press('pause');
    await vi.waitFor(() => expect(session.playbackState).toBe('paused'));
    session.press('play');
    await vi.waitFor(() => expect(session.playbackState).toBe('playing'));
    session.press('stop');
    await vi.waitFor(() => expect(session.playbackState).toBe('none'));
  });

  it('without a session the handler still plays', async () => {
    // Set before `init`, because that is where the buttons are registered.
    p.audio.mediaSession.available = false;
    const h = await AudioService.init({ builder: () => new AudioHandlerImpl(player), config: AUDIO_SERVICE_CONFIG });
    // A missing session leaves no button handlers and one kind of warning in the log; `init` still
    // returns a handler that plays.
    expect(p.audio.mediaSession.handlers.size).toBe(0);
    expect(p.logger.lines.some((l) => l.startsWith('⚠️ No media session'))).toBe(true);
    void h.playFromUri(A);
    await vi.waitFor(() => expect(h.playbackState.value.playing).toBe(true));
  });
});
