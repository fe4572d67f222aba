import type { AudioPlayerEvent, AudioPlayerPort, AudioProcessingState } from '../ports';
import { AudioLoadInterruptedError, AudioSourceError } from '../common/audio_errors';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

interface PendingLoad {
  resolve(duration: number | null): void;
  reject(error: Error): void;
}

/**
 * The process's one `HTMLAudioElement`. It is made on first use and never replaced, so the system's media
 * session stays tied to the same element (and the same Media Session) for the life of the page.
 */
export class WebAudioPlayer implements AudioPlayerPort {
  private el: HTMLAudioElement | null = null;
  private state: AudioProcessingState = 'idle';
  private hasSource = false;
  private pending: PendingLoad | null = null;
  private playDone: (() => void)[] = [];
  private readonly listeners = new Set<(e: AudioPlayerEvent) => void>();

  /** The element, for tests and for a page that wants to show it; made on first use. */
  element(): HTMLAudioElement {
    if (this.el) return this.el;
    const el = new Audio();
    el.preload = 'auto';
    const on = (type: string, fn: () => void) => el.addEventListener(type, fn);
    on('loadstart', () => {
      if (this.pending) this.setState('loading');
    });
    on('loadedmetadata', () => {
      const d = el.duration;
      this.settleLoad(null, Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null);
    });
    on('canplay', () => {
      if (this.state === 'loading' || this.state === 'buffering') this.setState('ready');
    });
    on('playing', () => this.setState('ready'));
    on('waiting', () => {
      if (this.state !== 'idle') this.setState('buffering');
    });
    on('ended', () => {
      this.setState('completed');
      this.finishPlay();
    });
    on('pause', () => {
      // A pause event queued before a later play() must not end that play; at the end, "pause" comes just
      // before "ended", which ends it once the state says completed.
      if (el.paused && !el.ended) this.finishPlay();
      this.emit();
    });
    on('error', () => {
      const err = el.error;
      const text = err ? `${MEDIA_ERRORS[err.code] ?? `MediaError ${err.code}`}${err.message ? `: ${err.message}` : ''}` : 'audio error';
      this.hasSource = false;
      this.setState('idle');
      this.settleLoad(new AudioSourceError(text), null);
      this.finishPlay();
    });
    for (const type of ['timeupdate', 'progress', 'seeked', 'volumechange', 'ratechange', 'play']) on(type, () => this.emit());
    this.el = el;
    return el;
  }

  setUrl(url: string): Promise<number | null> {
    const el = this.element();
    this.settleLoad(new AudioLoadInterruptedError(), null);
    this.finishPlay();
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.hasSource = true;
      this.setState('loading');
      // Setting the source runs the element's load algorithm, which drops whatever was loading before.
      el.src = url;
    });
  }

  async play(): Promise<void> {
    const el = this.element();
    if (!this.hasSource) return;
    const done = new Promise<void>((resolve) => this.playDone.push(resolve));
    try {
      await el.play();
    } catch (e) {
      // A pause() or a new source before playback began ends this play; that is not a failure.
      if (e instanceof DOMException && e.name === 'AbortError') {
        this.finishPlay();
        return;
      }
      this.finishPlay();
      throw e instanceof DOMException && e.name === 'NotSupportedError' ? new AudioSourceError(e.message) : e;
    }
    await done;
  }

  async pause(): Promise<void> {
    this.el?.pause();
  }

  async stop(): Promise<void> {
    const el = this.el;
    if (!el) return;
    this.settleLoad(new AudioLoadInterruptedError(), null);
    el.pause();
    this.setState('idle');
    this.finishPlay();
  }

  async seek(position: number): Promise<void> {
    const el = this.element();
    if (!this.hasSource) return;
    el.currentTime = Math.max(0, position) / 1000;
    this.emit();
  }

  async setVolume(volume: number): Promise<void> {
    this.element().volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }

  snapshot(): AudioPlayerEvent {
    const el = this.el;
    if (!el) return { processingState: 'idle', playing: false, position: 0, bufferedPosition: 0, speed: 1, currentIndex: null };
    const t = el.currentTime;
    let buffered = 0;
    for (let i = 0; i < el.buffered.length; i++) {
      if (el.buffered.start(i) <= t + 0.001 && el.buffered.end(i) >= t) buffered = el.buffered.end(i);
    }
    return {
      processingState: this.state,
      playing: !el.paused && this.state !== 'idle' && this.state !== 'completed',
      position: Math.round(t * 1000),
      bufferedPosition: Math.round(buffered * 1000),
      speed: el.playbackRate,
      currentIndex: this.hasSource ? 0 : null,
    };
  }

  subscribe(listener: (event: AudioPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private settleLoad(error: Error | null, duration: number | null): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    if (error) p.reject(error);
    else p.resolve(duration);
  }

  private finishPlay(): void {
    const waiting = this.playDone;
    this.playDone = [];
    for (const resolve of waiting) resolve();
  }

  private setState(state: AudioProcessingState): void {
    this.state = state;
    this.emit();
  }

  private emit(): void {
    const event = this.snapshot();
    for (const l of [...this.listeners]) l(event);
  }
}
