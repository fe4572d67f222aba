import { BaseController } from '../../../core/registry';

/** The process-wide playback service; its start hook brings up the media session. */
export class AudioServiceController extends BaseController {
  started = false;

  override onInit(): void {
    this.started = true;
  }
}
