import { platform } from '../../../../platform/platform';
import type { MediaSessionPort } from '../../../../platform/ports';
import { log } from '../../../core/log';
import type { BaseAudioHandler } from './base_audio_handler';
import type { AudioServiceConfig } from './media_types';

/**
 * The settings the media session starts with. In the browser the system owns the media notification, so
 * only the seek intervals (the session's seek backward / forward buttons) take effect; the rest describe the
 * notification a native wrapper shows, and tapping the browser's notification brings the app up by itself.
 */
export const AUDIO_SERVICE_CONFIG: Readonly<AudioServiceConfig> = Object.freeze({
  resumeOnClick: true,
  notificationChannelId: 'com.velmora.Nurvane',
  notificationChannelName: 'Audio Playback',
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: false,
  notificationTapOpensApp: true,
  notificationOngoing: true,
  leaveForegroundOnPause: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
});

function report(what: string, work: Promise<void>): void {
  work.catch((e: unknown) => log(`❌ Media session ${what} failed: ${e instanceof Error ? e.message : String(e)}`));
}

/** Ties a handler to the system's media session: what it publishes is shown, what the session sends reaches it. */
function bindSession<H extends BaseAudioHandler>(handler: H, session: MediaSessionPort): void {
  handler.mediaItem.listen((item) => {
    session.setMetadata(item === null ? null : {
      title: item.title, artist: item.artist, album: item.album, artUri: item.artUri,
    });
  });
  handler.playbackState.listen((state) => {
    session.setPlaybackState(state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused');
    const duration = handler.mediaItem.value?.duration ?? 0;
    session.setPositionState(duration > 0
      ? { duration, position: Math.min(state.updatePosition, duration), playbackRate: state.speed }
      : null);
  });
  session.setActionHandler('play', () => report('play', handler.play()));
  session.setActionHandler('pause', () => report('pause', handler.pause()));
  session.setActionHandler('stop', () => report('stop', handler.stop()));
  // The session's own step (the settings' intervals), whatever step the system names.
  session.setActionHandler('seekbackward', () => report('rewind', handler.rewind()));
  session.setActionHandler('seekforward', () => report('fast forward', handler.fastForward()));
  session.setActionHandler('seekto', (d) => {
    if (d.seekTime !== undefined && Number.isFinite(d.seekTime)) report('seek', handler.seek(Math.max(0, d.seekTime)));
  });
}

export const AudioService = {
  /**
   * Starts the media session with a handler made by `builder`. A browser without a Media Session still plays;
   * it only has no lock-screen controls.
   */
  async init<H extends BaseAudioHandler>(options: { builder: () => H; config: Readonly<AudioServiceConfig> }): Promise<H> {
    const { mediaSession } = platform().audio;
    const handler = options.builder();
    if (mediaSession.available) bindSession(handler, mediaSession);
    else log('⚠️ No media session on this platform: playback has no lock-screen controls');
    return handler;
  },
};
