import type { AudioController } from './audio_controller';

/** The reader's audio panel view of the controller: whole seconds in, milliseconds to the controller. */
export function readerAudio(c: AudioController) {
  return {
    get playing() { return c.isPlaying.value; },
    get positionSeconds() { return Math.floor(c.position.value / 1000); },
    get durationSeconds() { return Math.floor(c.duration.value / 1000); },
    seekTo: (seconds: number) => void c.seekTo(Math.max(0, Math.trunc(seconds)) * 1000),
    seekBackward: () => void c.seekBackward(),
    seekForward: () => void c.seekForward(),
  };
}

/** The reader panel's play button: the book's recording, unless any of its four fields is missing. */
export function playBookRecording(
  c: AudioController,
  info: { readonly sound_url: unknown; readonly title: unknown; readonly writer: unknown; readonly img: unknown },
): void {
  const fields = [info.sound_url, info.title, info.writer, info.img];
  if (fields.some((v) => v === null || v === undefined)) return;
  void c.togglePlayPause(String(info.sound_url), String(info.title), String(info.writer), String(info.img));
}
