/*
 * Models audio playback and the system's media controls as plain state. Loads, transport commands
 * and `advance` change the player's state, position and `playing`, and listeners then receive a
 * snapshot through `emit`. The promise from `play` stays pending until `end` settles it, on a
 * pause, a stop, a new source or the end of the track. A load can be overtaken while it waits,
 * which `loadToken` detects. The media session stores what it is given, and `press` calls the
 * stored handler. `memoryAudio` pairs a fresh player with a fresh session.
 */
import type {
  AudioPlayerEvent, AudioPlayerPort, AudioPort, AudioProcessingState, MediaSessionAction, MediaSessionActionDetails,
  MediaSessionMetadata, MediaSessionPort,
} from '../ports';
import { AudioLoadInterruptedError, AudioSourceError } from '../common/audio_errors';

/** What a test source answers when loaded: a duration (ms, or null for none) or an error message. */
export type MemorySource = { duration: number | null; gate?: Promise<unknown> } | { error: string; gate?: Promise<unknown> };

/**
 * A player without sound for Node tests: sources come from a table, time moves only by `advance`, and every
 * command is written to `calls`. It keeps the element's rules: a new source or a stop supersedes a load,
 * seeks are held inside [0, duration], reaching the end completes.
 */
export class MemoryAudioPlayer implements AudioPlayerPort {
  readonly sources = new Map<string, MemorySource>();
  readonly calls: string[] = [];
  private state: AudioProcessingState = 'idle';
  private playing = false;
  private position = 0;
  private duration: number | null = null;
  private volume = 1;
  private url: string | null = null;
  /**
   * Raised by `setUrl` and `stop`; a load whose own number no longer matches has been superseded.
   */
  private loadToken = 0;
  private playDone: (() => void)[] = [];
  private readonly listeners = new Set<(e: AudioPlayerEvent) => void>();

  get currentVolume(): number {
    return this.volume;
  }

  get currentUrl(): string | null {
    return this.url;
  }

  /**
   * State, position and duration are reset before the first await, so listeners see `loading` at
   * once. `playing` is left alone: a player that was playing goes on counting time with the new
   * source.
   */
  async setUrl(url: string): Promise<number | null> {
    this.calls.push(`setUrl ${url}`);
    const token = ++this.loadToken;
    this.end();
    this.url = url;
    this.position = 0;
    this.duration = null;
    this.set('loading');
    // A URL absent from the table fails like an unsupported source.
    const source = this.sources.get(url) ?? { error: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
    await source.gate;
    await Promise.resolve();
    // This comes before the error branch so that a stale load changes nothing. If A takes token 1
    // and B then takes 2, A wakes, finds 1 !== 2 and throws, even if its source was an error;
    // otherwise it would clear B's URL.
    if (token !== this.loadToken) throw new AudioLoadInterruptedError();
    if ('error' in source) {
      this.url = null;
      this.set('idle');
      throw new AudioSourceError(source.error);
    }
    this.duration = source.duration;
    this.set('ready');
    return source.duration;
  }

  /**
   * With no source the promise resolves at once, as nothing could end it later. Otherwise it waits
   * in `playDone`, and calling again while playing adds another waiter that is settled together
   * with the first.
   */
  play(): Promise<void> {
    this.calls.push('play');
    if (this.url === null) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.playDone.push(resolve));
    if (this.state === 'completed') this.position = 0;
    // Assigned directly, not through `set`, so that listeners get one event with both the new
    // state and `playing` true.
    if (this.state === 'idle' || this.state === 'completed') this.state = 'ready';
    this.playing = true;
    this.emit();
    return done;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    this.end();
    this.emit();
  }

  /**
   * The URL and position are kept, so a later `play` leaves `idle` for `ready` and goes on from
   * the same place.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.loadToken++;
    this.playing = false;
    this.end();
    this.set('idle');
  }

  async seek(position: number): Promise<void> {
    this.calls.push(`seek ${position}`);
    // With a duration of 5000, a seek to 7000 lands on 5000 and completes, even when paused, and a
    // seek to -10 lands on 0. With no known duration the position becomes 0.
    this.position = Math.max(0, Math.min(position, this.duration ?? 0));
    if (this.duration !== null && this.position >= this.duration) this.complete();
    else this.emit();
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    // No event follows, since the snapshot carries no volume.
    this.volume = volume;
  }

  /** Moves time on while playing, as the element's time updates would. */
  advance(ms: number): void {
    if (!this.playing) return;
    this.position += ms;
    // From 4800 of 5000, advancing by 500 gives 5300, which is cut to 5000 and completes. A source
    // with a null duration never completes here.
    if (this.duration !== null && this.position >= this.duration) {
      this.position = this.duration;
      this.complete();
    } else {
      this.emit();
    }
  }

  snapshot(): AudioPlayerEvent {
    return {
      processingState: this.state,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.duration ?? 0,
      speed: 1,
      currentIndex: this.url === null ? null : 0,
    };
  }

  subscribe(listener: (event: AudioPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private complete(): void {
    this.playing = false;
    this.end();
    this.set('completed');
  }

  private end(): void {
    const waiting = this.playDone;
    // The list is replaced so that a later call settles just the plays begun since this one.
    this.playDone = [];
    for (const resolve of waiting) resolve();
  }

  private set(state: AudioProcessingState): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    const e = this.snapshot();
    // Iterates over a copy: a listener added during delivery waits for the next event.
    for (const l of [...this.listeners]) l(e);
  }
}

/** A media session that remembers what it was told and lets a test press its buttons. */
export class MemoryMediaSession implements MediaSessionPort {
  available = true;
  metadata: MediaSessionMetadata | null = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  positionState: { duration: number; position: number; playbackRate: number } | null = null;
  readonly handlers = new Map<MediaSessionAction, (details: MediaSessionActionDetails) => void>();

  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
  }

  setPlaybackState(state: 'none' | 'paused' | 'playing'): void {
    this.playbackState = state;
  }

  setPositionState(state: { duration: number; position: number; playbackRate: number } | null): void {
    this.positionState = state;
  }

  setActionHandler(action: MediaSessionAction, handler: ((details: MediaSessionActionDetails) => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /** Presses a button of the system's media controls. */
  press(action: MediaSessionAction, details: MediaSessionActionDetails = {}): void {
    const h = this.handlers.get(action);
    if (!h) throw new Error(`no handler for ${action}`);
    h(details);
  }
}

export interface MemoryAudio extends AudioPort {
  player: MemoryAudioPlayer;
  mediaSession: MemoryMediaSession;
}

export function memoryAudio(): MemoryAudio {
  return { player: new MemoryAudioPlayer(), mediaSession: new MemoryMediaSession() };
}
