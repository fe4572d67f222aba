/*
 * Plays real recordings through the browser's audio element and compares the player's state with
 * the requests the sample server logged. The tests share one player, and each begins by setting
 * its own source, which replaces the one before. Positions and durations are in milliseconds, and
 * the waits poll the snapshot because playback advances in real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioLoadInterruptedError, AudioSourceError } from '../common/audio_errors';
import { useBrowserAudio } from '../../test_support/browser_audio';

interface LoggedRequest { method: string; url: string; status: number }

const audio = useBrowserAudio();
const { player, sound } = audio;

/**
 * The log is read afresh on each call and matched by the end of the URL, so callers compare counts
 * taken before and after a step.
 */
async function recordingRequests(id: number): Promise<LoggedRequest[]> {
  const all = (await (await fetch(`${audio.base}/__requests`)).json()) as LoggedRequest[];
  return all.filter((r) => r.url.endsWith(`/sounds/${id}.wav`));
}

describe('the audio element with the sample library\'s recordings', () => {
  it('loads a recording by ranges, plays it, pauses where it was and resumes without asking again', async () => {
    const earlier = (await recordingRequests(11)).length;
    const duration = await player.setUrl(sound(11));
    expect(duration).toBeGreaterThan(29_900);
    expect(duration).toBeLessThan(30_100);

    const events: string[] = [];
    const off = player.subscribe((e) => events.push(e.processingState));
    const playing = player.play();
    await vi.waitFor(() => expect(player.snapshot().position).toBeGreaterThan(600), { timeout: 10_000 });
    expect(player.snapshot()).toMatchObject({ playing: true, processingState: 'ready', speed: 1, currentIndex: 0 });
    await player.pause();
    // The promise of play() stays pending while sound plays and is resolved by the pause, so this
    // await would hang if pausing did not end it.
    await playing;
    const at = player.snapshot().position;
    const asked = await recordingRequests(11);
    expect(asked.length).toBeGreaterThan(earlier);
    // Only requests after the earlier count are examined; status 206 shows that the server
    // answered with a part of the file.
    expect(asked.slice(earlier).some((r) => r.status === 206)).toBe(true);

    const resumed = player.play();
    await vi.waitFor(() => expect(player.snapshot().position).toBeGreaterThan(at + 300), { timeout: 10_000 });
    await player.pause();
    await resumed;
    // An unchanged count proves that resuming used the data already loaded.
    expect(await recordingRequests(11)).toHaveLength(asked.length);
    off();
    expect(events).toContain('ready');
  });

  it('seeks, holds the volume inside 0..1, and completes at the end', async () => {
    await player.setUrl(sound(21));
    // Starting 1.5 seconds before the end of a 30 second recording keeps the wait for completion
    // short.
    await player.seek(28_500);
    await vi.waitFor(() => expect(player.snapshot().position).toBe(28_500));
    await player.setVolume(1.7);
    expect(player.element().volume).toBe(1);
    await player.setVolume(0.25);
    expect(player.element().volume).toBe(0.25);
    // Without a pause, this await returns only when the recording has ended, so the state can be
    // checked directly.
    await player.play();
    expect(player.snapshot()).toMatchObject({ processingState: 'completed', playing: false });
    expect(player.snapshot().position).toBeGreaterThanOrEqual(29_900);
  });

  it.each([
    ['answers 404', () => sound(12)],
    ['answers an HTML page', () => `${audio.base}/privacy_policy_lib_zt.html`],
  ])('a source that %s fails to load and leaves the player idle', async (_name, url) => {
    await expect(player.setUrl(url())).rejects.toBeInstanceOf(AudioSourceError);
    expect(player.snapshot()).toMatchObject({ processingState: 'idle', playing: false, currentIndex: null });
    // Playing then does nothing rather than hanging.
    await player.play();
  });

  it('a second source while the first loads supersedes it', async () => {
    // Left without await, so that the second call arrives while this load is pending; that call
    // rejects this promise before it sets its own source.
    const first = player.setUrl(sound(31));
    const second = player.setUrl(sound(1));
    await expect(first).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    await expect(second).resolves.toBeGreaterThan(29_000);
    expect(player.element().src).toBe(sound(1));
  });
});
