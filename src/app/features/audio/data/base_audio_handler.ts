import { ValueStream } from './value_stream';
import { INITIAL_PLAYBACK_STATE, type MediaItem, type PlaybackState } from './media_types';

/** Continuous seek: a jump of this size in the chosen direction every `CONTINUOUS_SEEK_STEP_MS`. */
export const CONTINUOUS_SEEK_JUMP_MS = 10_000;
export const CONTINUOUS_SEEK_STEP_MS = 1_000;

/**
 * A handler of the media session: it publishes the playback state and the current media item, and answers
 * the session's buttons. The rewind, fast-forward, continuous-seek, click and dismissal behaviour is the
 * session's own and is built here on the subclass's `play`, `pause`, `stop` and `seek`.
 */
export abstract class BaseAudioHandler {
  readonly playbackState = new ValueStream<PlaybackState>(INITIAL_PLAYBACK_STATE);
  readonly mediaItem = new ValueStream<MediaItem | null>(null);
  private seeker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly intervals: { fastForward: number; rewind: number } = { fastForward: 10_000, rewind: 10_000 }) {}

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(position: number): Promise<void>;

  fastForward(): Promise<void> {
    return this.seekBy(this.intervals.fastForward);
  }

  rewind(): Promise<void> {
    return this.seekBy(-this.intervals.rewind);
  }

  /** A held forward button: `begin` true while it is held. */
  seekForward(begin: boolean): void {
    this.seekContinuously(begin, 1);
  }

  /** A held backward button: `begin` true while it is held. */
  seekBackward(begin: boolean): void {
    this.seekContinuously(begin, -1);
  }

  /** The media button: play or pause by the last published playing flag. */
  click(): Promise<void> {
    return this.playbackState.value.playing ? this.pause() : this.play();
  }

  /** The user took the media notification away. */
  onNotificationDeleted(): Promise<void> {
    return this.stop();
  }

  /** Position `offset` away from the last published one, held inside [0, the item's duration or 0]. */
  private target(offset: number): number {
    const end = this.mediaItem.value?.duration ?? 0;
    return Math.min(Math.max(0, this.playbackState.value.updatePosition + offset), Math.max(0, end));
  }

  private seekBy(offset: number): Promise<void> {
    return this.seek(this.target(offset));
  }

  private seekContinuously(begin: boolean, direction: 1 | -1): void {
    if (this.seeker !== null) clearInterval(this.seeker);
    this.seeker = null;
    if (!begin || this.mediaItem.value?.duration == null) return;
    const jump = () => void this.seek(this.target(direction * CONTINUOUS_SEEK_JUMP_MS)).catch(() => undefined);
    jump();
    this.seeker = setInterval(jump, CONTINUOUS_SEEK_STEP_MS);
  }
}
