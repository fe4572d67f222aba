import type { MediaSessionAction, MediaSessionActionDetails, MediaSessionMetadata, MediaSessionPort } from '../ports';

/**
 * The browser's Media Session: the lock screen, the media notification and the media keys show the metadata
 * and send the actions. Times cross this boundary in milliseconds; the browser speaks seconds.
 */
export class WebMediaSession implements MediaSessionPort {
  private readonly session: MediaSession | null =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;

  get available(): boolean {
    return this.session !== null && typeof MediaMetadata !== 'undefined';
  }

  setMetadata(metadata: MediaSessionMetadata | null): void {
    if (!this.session || !this.available) return;
    this.session.metadata = metadata === null ? null : new MediaMetadata({
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      artwork: metadata.artUri ? [{ src: metadata.artUri }] : [],
    });
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    if (this.session) this.session.playbackState = state;
  }

  setPositionState(state: { duration: number; position: number; playbackRate: number } | null): void {
    if (!this.session?.setPositionState) return;
    try {
      if (state === null || !(state.duration > 0)) {
        this.session.setPositionState();
        return;
      }
      const duration = state.duration / 1000;
      this.session.setPositionState({
        duration,
        position: Math.min(duration, Math.max(0, state.position / 1000)),
        playbackRate: state.playbackRate > 0 ? state.playbackRate : 1,
      });
    } catch {
      // A state the browser refuses (a rate it does not take) leaves the last one shown; nothing else to do.
    }
  }

  setActionHandler(action: MediaSessionAction, handler: ((details: MediaSessionActionDetails) => void) | null): void {
    if (!this.session) return;
    try {
      this.session.setActionHandler(action, handler === null ? null : (d) => handler({
        seekTime: d.seekTime === undefined ? undefined : d.seekTime * 1000,
        seekOffset: d.seekOffset === undefined ? undefined : d.seekOffset * 1000,
        fastSeek: d.fastSeek,
      }));
    } catch {
      // Browsers that do not know an action throw; that button is simply not offered there.
    }
  }
}
