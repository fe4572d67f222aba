import { ref } from 'vue';
import { GetxController } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';

export type ThemeMode = 'light' | 'dark';

/** Reader and theme preferences, read with their defaults when the app root starts. */
export class SettingsController extends GetxController {
  readonly themeMode = ref<ThemeMode>('light');

  override onInit(): void {
    this.setTheme();
  }

  setTheme(): void {
    this.themeMode.value = Constants.localStorage.get('isDarkMode') ? 'dark' : 'light';
  }
}
