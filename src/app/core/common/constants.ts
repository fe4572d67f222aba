import type { CSSProperties } from 'vue';
import { localStorageHandle, type LocalStorage } from './preferences';

export class Constants {
  /** The preference store, shared by every feature. */
  static get localStorage(): LocalStorage {
    return localStorageHandle();
  }

  /**
   * The container decoration: filled with the accent (`onPrimary`), corners of radius 8, one soft shadow.
   * The same look as the CSS class "container-box-decoration"; it follows the theme in force.
   */
  static get containerBoxDecoration(): CSSProperties {
    return {
      // The badges carry white numbers: the accent deep enough for them.
      backgroundColor: 'var(--app-accent-fill, var(--app-accent))',
      borderRadius: '8px',
      boxShadow: '0 1px 1px 0 rgba(0, 0, 0, 0.26)',
    };
  }
}
