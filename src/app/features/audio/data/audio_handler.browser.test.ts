import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { WebAudioPlayer } from '../../../../platform/web/web_audio_player';
import { WebMediaSession } from '../../../../platform/web/web_media_session';
import { AudioSourceError } from '../../../../platform/common/audio_errors';
import { setPlatform, type Platform } from '../../../../platform/platform';
import { memoryLogger, type MemoryLogger } from '../../../../platform/common/logger';
import { AudioHandlerImpl } from './audio_handler_impl';
import { AudioService, AUDIO_SERVICE_CONFIG } from './audio_service';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startSampleLibrary: () => Promise<string>;
    stopSampleLibrary: () => Promise<void>;
  }
}

let base = '';
const sound = (id: number) => `${base}/upload_list/source/Library/sounds/${id}.wav`;

// One player for the whole file, as the app has one for the whole process.
const player = new WebAudioPlayer();
const session = new WebMediaSession();
let logger: MemoryLogger;

beforeAll(async () => {
  base = await commands.startSampleLibrary();
}, 120_000);

afterAll(async () => {
  await player.stop();
  await commands.stopSampleLibrary();
});

beforeEach(async () => {
  await player.stop();
  logger = memoryLogger();
  setPlatform({ logger, audio: { player, mediaSession: session } } as unknown as Platform);
});

describe('the handler on the browser\'s player and Media Session', () => {
  it('shows the book on the media session while playing and stops when told', async () => {
    const handler = await AudioService.init({ builder: () => new AudioHandlerImpl(player), config: AUDIO_SERVICE_CONFIG });
    const done = handler.playFromUri(sound(11), {
      title: 'آداب طالب العلم', artist: 'لجنة التأليف', album: 'Album Name', artUri: `${base}/upload_list/source/Library/covers/11.jpg`,
    });
    await vi.waitFor(() => expect(navigator.mediaSession.playbackState).toBe('playing'), { timeout: 10_000 });
    const m = navigator.mediaSession.metadata;
    expect({ title: m?.title, artist: m?.artist, album: m?.album, art: m?.artwork.map((a) => a.src) }).toEqual({
      title: 'آداب طالب العلم', artist: 'لجنة التأليف', album: 'Album Name', art: [`${base}/upload_list/source/Library/covers/11.jpg`],
    });
    expect(handler.playbackState.value.controls.map((c) => c.label)).toEqual(['Rewind', 'Pause', 'Stop', 'Fast Forward']);
    await handler.stop();
    await done;
    expect(navigator.mediaSession.playbackState).toBe('none');
  });

  it('a recording that cannot be played is logged and passed on', async () => {
    const handler = new AudioHandlerImpl(player);
    await expect(handler.playFromUri(sound(12))).rejects.toBeInstanceOf(AudioSourceError);
    expect(logger.lines.filter((l) => l.startsWith('Error in playFromUri: MEDIA_ERR_SRC_NOT_SUPPORTED'))).toHaveLength(1);
    expect(handler.mediaItem.value?.id).toBe('');
  });
});
