import { ref, watch, type WatchStopHandle } from 'vue';
import { BaseController, services } from '../../../core/registry';
import { log } from '../../../core/log';
import { showSnackbar } from '../../../core/common/snackbar';
import type { AudioHandlerImpl } from '../data/audio_handler_impl';
import { AudioServiceController } from './audio_service_controller';

const SEEK_STEP_MS = 10_000;
export const PLAY_FAILED_TITLE = 'تعذر تشغيل التسجيل';
export const PLAY_FAILED_MESSAGE = 'الملف الصوتي غير متاح أو تالف';

/** An address as the player gets it; anything but a web address cannot be played. */
function webAddress(address: string): URL {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not a web address: ${address}`);
  return url;
}

/** The same text the player's media item carries as its id, so a resume is recognised. */
function addressKey(address: string): string {
  try {
    return webAddress(address).href;
  } catch {
    return address;
  }
}

/**
 * What the audio screen and the reader's audio panel show and do. It follows the process's handler; times
 * are milliseconds.
 */
export class AudioController extends BaseController {
  audioHandler: AudioHandlerImpl | null = null;
  readonly isInitialized = ref(false);
  readonly isPlaying = ref(false);
  readonly volume = ref(1.0);
  readonly showVolumePanel = ref(false);
  readonly position = ref(0);
  readonly duration = ref(0);
  /** The recording is being fetched (loading, or waiting for data while playing). */
  readonly isLoading = ref(false);
  private unfollow: (() => void) | null = null;
  private unwatch: WatchStopHandle | null = null;
  /** Failures already told to the user: taps that joined one load share its failure. */
  private readonly reported = new WeakSet<Promise<void>>();

  override onInit(): void {
    const service = services.find(AudioServiceController);
    log('==>>=onInit');
    if (service.isInitialized.value) {
      log('==>>=AudioServiceController isInitialized is already true');
      this.takeHandler(service);
    }
    this.unwatch = watch(service.isInitialized, (value) => {
      log(`==>>=AudioServiceController isInitialized changed: ${value}`);
      if (value) {
        log(`==>>=AudioServiceController audioHandler: ${String(service.audioHandler)}`);
        this.takeHandler(service);
      }
    }, { flush: 'sync' });
  }

  override onClose(): void {
    this.unwatch?.();
    this.unfollow?.();
    this.unwatch = this.unfollow = null;
    if (this.audioHandler) void this.audioHandler.stop().catch(() => undefined);
  }

  private takeHandler(service: AudioServiceController): void {
    const handler = service.audioHandler;
    if (!handler || this.audioHandler === handler) return;
    this.audioHandler = handler;
    this.isInitialized.value = true;
    log('==>>=AudioHandler set and isInitialized set to true');
    this.unfollow?.();
    this.unfollow = handler.playbackState.listen((state) => {
      this.position.value = state.updatePosition;
      this.duration.value = handler.mediaItem.value?.duration ?? 0;
      this.isPlaying.value = state.playing;
      this.isLoading.value = state.processingState === 'loading' || state.processingState === 'buffering';
    });
  }

  private get ready(): AudioHandlerImpl | null {
    return this.isInitialized.value ? this.audioHandler : null;
  }

  /** Loads and plays a recording; its failure reaches the caller. Resolves when that playback stops. */
  play(address: string, title: string, artist: string, image: string): Promise<void> {
    const handler = this.ready;
    if (!handler) {
      log('audioHandler not initialized!');
      return Promise.resolve();
    }
    let uri: URL;
    try {
      uri = webAddress(address);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return handler.playFromUri(uri, { title, artist, album: 'Album Name', artUri: image });
  }

  /**
   * Pauses what plays, resumes the same address where it stopped, or starts another. A recording that cannot
   * be played is told with a snackbar and leaves the controls stopped.
   */
  async togglePlayPause(address: string, title: string, artist: string, image: string): Promise<void> {
    const handler = this.ready;
    if (!handler) return;
    if (this.isPlaying.value) {
      await handler.pause();
      return;
    }
    const item = handler.mediaItem.value;
    if (!item || item.id === '' || item.id !== addressKey(address)) {
      const playing = this.play(address, title, artist, image);
      try {
        await playing;
      } catch {
        if (this.reported.has(playing)) return;
        this.reported.add(playing);
        showSnackbar(PLAY_FAILED_TITLE, PLAY_FAILED_MESSAGE);
      }
      return;
    }
    await handler.play();
  }

  async seekForward(): Promise<void> {
    await this.ready?.seek(this.position.value + SEEK_STEP_MS);
  }

  async seekBackward(): Promise<void> {
    await this.ready?.seek(Math.max(0, this.position.value - SEEK_STEP_MS));
  }

  async seekTo(position: number): Promise<void> {
    await this.ready?.seek(position);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume.value = volume;
    try {
      await this.audioHandler?.setVolume(volume);
    } catch {
      // The chosen volume stays shown; the player keeps its own.
    }
  }

  toggleVolumePanel(): void {
    this.showVolumePanel.value = !this.showVolumePanel.value;
  }
}
