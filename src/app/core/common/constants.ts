import { localStorageHandle, type LocalStorage } from './preferences';

export class Constants {
  /** The preference store, shared by every feature. */
  static get localStorage(): LocalStorage {
    return localStorageHandle();
  }
}
