export { AudioController } from './controllers/audio_controller';
export { playBookRecording } from './controllers/reader_audio';
export { readerAudio } from './controllers/reader_audio';
import type { BookRecord } from '../../core/database/book';
export { AudioServiceController } from './controllers/audio_service_controller';

/**
 * The screen's module is loaded by a dynamic import when its entry is called, and `m.default`
 * hands over the component itself instead of the module.
 */
export const audioScreens = {
  AudioBook: () => import('./screens/AudioBook.vue').then((m) => m.default),
};
declare module '../../core/navigation' {
  interface ScreenArgs {
    AudioBook: { book: BookRecord };
  }
}
