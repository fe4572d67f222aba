import { ref } from 'vue';
import { BaseController } from '../../../core/registry';
import { log } from '../../../core/log';
import { platform } from '../../../../platform/platform';

/** The app's version for the drawer, and the version check run at start. */
export class AppVersionController extends BaseController {
  readonly appVersion = ref('');
  readonly buildNumber = ref('');

  override onInit(): void {
    void this.initVersionControl();
  }

  async initVersionControl(): Promise<void> {
    await this.getAppVersion();
    await this.checkVersionAndClearStorageIfNeeded();
  }

  /** Reads version and build number; on failure both stay empty. */
  async getAppVersion(): Promise<void> {
    try {
      const info = platform().appInfo;
      const [version, build] = await Promise.all([info.version(), info.buildNumber()]);
      this.appVersion.value = version;
      this.buildNumber.value = build;
      log(`✅ App Version: ${version}`);
      log(`✅ Build Number: ${build}`);
    } catch (e) {
      this.appVersion.value = '';
      this.buildNumber.value = '';
      log(`❌ Failed to get app version: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Acts only on Windows, iOS and macOS. Even there it never clears stored data: the store holds the
   * reader's bookmarks, comments and saved books, and no rule says what an upgrade may drop.
   */
  async checkVersionAndClearStorageIfNeeded(): Promise<void> {
    const os = platform().appInfo.platform();
    if (os !== 'windows' && os !== 'ios' && os !== 'macos') {
      log('ℹ️ Platform is not Windows, iOS, or macOS, skipping version check.');
      return;
    }
    log(`ℹ️ Version check on ${os}: version ${this.appVersion.value || 'unknown'}, stored data kept.`);
  }
}
