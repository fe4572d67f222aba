/*
 * Runs AudioHandlerImpl on a real browser player and reads back what `navigator.mediaSession`
 * reports. The first test goes through `AudioService.init`, which connects the handler to the
 * session; the second builds the handler directly, as it looks at the player's error and needs no
 * session.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioSourceError } from '../../../../platform/common/audio_errors';
import { useBrowserAudio } from '../../../../test_support/browser_audio';
import { AudioHandlerImpl } from './audio_handler_impl';
import { AudioService, AUDIO_SERVICE_CONFIG } from './audio_service';

const audio = useBrowserAudio();
const { player, sound } = audio;

describe('the handler on the browser\'s player and Media Session', () => {
  it('shows the book on the media session while playing and stops when told', async () => {
    const handler = await AudioService.init({ builder: () => new AudioHandlerImpl(player), config: AUDIO_SERVICE_CONFIG });
    // Left pending here because it settles when playback ends; it is awaited after `stop`.
    const done = handler.playFromUri(sound(11), {
      title: 'آداب طالب العلم', artist: 'لجنة التأليف', album: 'Album Name', artUri: `${audio.base}/upload_list/source/Library/covers/11.jpg`,
    });
    // A real recording has to be fetched and decoded, hence the longer limit.
    await vi.waitFor(() => expect(navigator.mediaSession.playbackState).toBe('playing'), { timeout: 10_000 });
    const m = navigator.mediaSession.metadata;
    // MediaMetadata exposes its values through getters on its prototype, so they are copied into a
    // plain object for the comparison.
    expect({ title: m?.title, artist: m?.artist, album: m?.album, art: m?.artwork.map((a) => a.src) }).toEqual({
      title: 'آداب طالب العلم', artist: 'لجنة التأليف', album: 'Album Name', art: [`${audio.base}/upload_list/source/Library/covers/11.jpg`],
    });
    expect(handler.playbackState.value.controls.map((c) => c.label)).toEqual(['Rewind', 'Pause', 'Stop', 'Fast Forward']);
    await handler.stop();
    await done;
    expect(navigator.mediaSession.playbackState).toBe('none');
  });

  it('a recording that cannot be played is logged and passed on', async () => {
    const handler = new AudioHandlerImpl(player);
    await expect(handler.playFromUri(sound(12))).rejects.toBeInstanceOf(AudioSourceError);
    // Matching the prefix leaves room for the browser's own detail after the code; the length
    // shows that the failure is logged once.
    expect(audio.logger.lines.filter((l) => l.startsWith('Error in playFromUri: MEDIA_ERR_SRC_NOT_SUPPORTED'))).toHaveLength(1);
    expect(handler.mediaItem.value?.id).toBe('');
  });
});
