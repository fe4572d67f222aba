import { ref } from 'vue';
import { GetxController } from '../../../core/registry';
import { platform } from '../../../../platform/platform';

/** The app's version for the drawer, and the version check run at start. */
export class AppVersionController extends GetxController {
  readonly appVersion = ref('');
  readonly buildNumber = ref('');

  override onInit(): void {
    void this.initVersionControl();
  }

  async initVersionControl(): Promise<void> {
    await this.getAppVersion();
  }

  async getAppVersion(): Promise<void> {
    const info = platform().appInfo;
    this.appVersion.value = await info.version();
    this.buildNumber.value = await info.buildNumber();
  }
}
