// The browser's own player and Media Session over the sample library's recordings, for browser tests. One
// player for the whole file, as the app has one for the whole process; a fresh log for each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { commands } from 'vitest/browser';
import { WebAudioPlayer } from '../platform/web/web_audio_player';
import { WebMediaSession } from '../platform/web/web_media_session';
import { setPlatform, type Platform } from '../platform/platform';
import { memoryLogger } from '../platform/common/logger';

declare module 'vitest/browser' {
  interface BrowserCommands {
    startSampleLibrary: () => Promise<string>;
    stopSampleLibrary: () => Promise<void>;
  }
}

export class BrowserAudio {
  readonly player = new WebAudioPlayer();
  readonly session = new WebMediaSession();
  /** The sample library's address, once it runs. */
  base = '';
  logger = memoryLogger();
  readonly sound = (id: number): string => `${this.base}/upload_list/source/Library/sounds/${id}.wav`;
}

/** Starts the sample library for the file and puts the player in a bare platform before each test. */
export function useBrowserAudio(): BrowserAudio {
  const audio = new BrowserAudio();
  beforeAll(async () => {
    audio.base = await commands.startSampleLibrary();
  }, 120_000);
  afterAll(async () => {
    await audio.player.stop();
    await commands.stopSampleLibrary();
  });
  beforeEach(async () => {
    await audio.player.stop();
    audio.logger = memoryLogger();
    setPlatform({ logger: audio.logger, audio: { player: audio.player, mediaSession: audio.session } } as unknown as Platform);
  });
  return audio;
}
