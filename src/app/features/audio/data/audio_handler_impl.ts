import { platform } from '../../../../platform/platform';
import type { AudioPlayerEvent, AudioPlayerPort, AudioProcessingState } from '../../../../platform/ports';
import { AudioLoadInterruptedError } from '../../../../platform/common/audio_errors';
import { log } from '../../../core/log';
import { BaseAudioHandler } from './base_audio_handler';
import { AUDIO_SERVICE_CONFIG } from './audio_service';
import {
  INITIAL_MEDIA_ITEM, MediaControl, type MediaItem, type PlaybackProcessingState, type PlaybackState, type SystemAction,
} from './media_types';

export const UNPLAYABLE_MESSAGE = 'Unsupported audio format or broken URL';

const SYSTEM_ACTIONS: ReadonlySet<SystemAction> = new Set<SystemAction>(['seek', 'seekForward', 'seekBackward']);
const COMPACT = [0, 1, 3] as const;
const PROCESSING: Readonly<Record<AudioProcessingState, PlaybackProcessingState>> = {
  idle: 'idle', loading: 'loading', buffering: 'buffering', ready: 'ready', completed: 'completed',
};

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : v === null || v === undefined ? undefined : String(v);
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Owns the process's player, answers the media session and publishes what is playing. */
export class AudioHandlerImpl extends BaseAudioHandler {
  private readonly _player: AudioPlayerPort;
  /** Counts loads: a load that is no longer the latest gives up quietly. */
  private _load = 0;
  /** The load still fetching its source, so a second tap on the same address joins it. */
  private _loading: { uri: string; done: Promise<void> } | null = null;

  constructor(player: AudioPlayerPort = platform().audio.player) {
    super({ fastForward: AUDIO_SERVICE_CONFIG.fastForwardInterval, rewind: AUDIO_SERVICE_CONFIG.rewindInterval });
    this._player = player;
    player.subscribe((event) => this.playbackState.add(this._transformEvent(event)));
    this.mediaItem.add({ ...INITIAL_MEDIA_ITEM });
  }

  play(): Promise<void> {
    return this._player.play();
  }

  pause(): Promise<void> {
    return this._player.pause();
  }

  stop(): Promise<void> {
    return this._player.stop();
  }

  seek(position: number): Promise<void> {
    return this._player.seek(position);
  }

  setVolume(volume: number): Promise<void> {
    return this._player.setVolume(volume);
  }

  /**
   * Loads `uri` and plays it; resolves when that playback pauses, stops or ends. Tapping again while it loads
   * joins the same load; another address takes over, and the load it replaced resolves without playing.
   */
  playFromUri(uri: string | URL, extras?: Readonly<Record<string, unknown>> | null): Promise<void> {
    const id = String(uri);
    if (this._loading?.uri === id) return this._loading.done;
    const load = ++this._load;
    const done = this._playFromUri(id, extras ?? {}, load);
    this._loading = { uri: id, done };
    return done;
  }

  private async _playFromUri(id: string, extras: Readonly<Record<string, unknown>>, load: number): Promise<void> {
    const current = () => load === this._load;
    try {
      await this._player.stop();
      if (!current()) return;
      const duration = await this._player.setUrl(id);
      if (!current()) return;
      if (this._loading?.uri === id) this._loading = null;
      if (duration === null || !(duration > 0)) throw new Error(UNPLAYABLE_MESSAGE);
      const art = text(extras.artUri);
      const item: MediaItem = {
        id,
        title: text(extras.title) ?? 'Unknown Title',
        artist: text(extras.artist) ?? 'Unknown Artist',
        album: text(extras.album) ?? '',
        artUri: art ? art : null,
        duration,
        playable: true,
        extras: { url: id },
      };
      this.mediaItem.add(item);
      await this._player.play();
    } catch (e) {
      if (this._loading?.uri === id && current()) this._loading = null;
      // Replaced by a later load or a stop: not a failure of this address.
      if (e instanceof AudioLoadInterruptedError || !current()) return;
      log(`Error in playFromUri: ${describe(e)}`);
      // The player holds the broken source now, so the item shown must not claim another recording is loaded
      // (a later tap on that one would "resume" the broken source).
      this.mediaItem.add({ ...INITIAL_MEDIA_ITEM });
      await this._player.stop().catch(() => undefined);
      throw e;
    }
  }

  _transformEvent(event: AudioPlayerEvent): PlaybackState {
    return {
      controls: [MediaControl.rewind, event.playing ? MediaControl.pause : MediaControl.play, MediaControl.stop, MediaControl.fastForward],
      compactControlIndices: COMPACT,
      systemActions: SYSTEM_ACTIONS,
      processingState: PROCESSING[event.processingState],
      playing: event.playing,
      updatePosition: event.position,
      bufferedPosition: event.bufferedPosition,
      speed: event.speed,
      queueIndex: event.currentIndex,
    };
  }

  override toString(): string {
    return 'AudioHandlerImpl';
  }
}
