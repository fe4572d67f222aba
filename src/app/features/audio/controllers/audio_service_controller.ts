import { ref, shallowRef } from 'vue';
import { BaseController } from '../../../core/registry';
import { log } from '../../../core/log';
import { AudioHandlerImpl } from '../data/audio_handler_impl';
import { AUDIO_SERVICE_CONFIG, AudioService } from '../data/audio_service';

/** The process-wide playback service; its start hook brings up the media session once. */
export class AudioServiceController extends BaseController {
  /** The media session is running and `audioHandler` is set. */
  readonly isInitialized = ref(false);
  readonly audioHandlerRef = shallowRef<AudioHandlerImpl | null>(null);

  get audioHandler(): AudioHandlerImpl | null {
    return this.audioHandlerRef.value;
  }

  override onInit(): void {
    void this._initAudioService();
  }

  async _initAudioService(): Promise<void> {
    try {
      const handler = await AudioService.init({ builder: () => new AudioHandlerImpl(), config: AUDIO_SERVICE_CONFIG });
      this.audioHandlerRef.value = handler;
      this.isInitialized.value = true;
      log('✅ Audio service ready');
    } catch (e) {
      log(`❌ Audio service failed to start: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
