/*
 * Moves files between the app and the user's device. Saving tries the share sheet first and falls
 * back to a download, and the outcome tells which way it went. Picking opens the browser's file
 * dialog and reads the chosen file whole into memory. The download and the picker both work
 * through a hidden element that is put in the page and removed after use.
 */
import type { SaveFileOutcome, UserFile, UserFilesPort } from '../ports';

interface FileShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
}

/** The Web Share API where it takes files (phones), else a download through a temporary link. */
export class WebUserFiles implements UserFilesPort {
  constructor(private readonly nav: FileShareNavigator = navigator as unknown as FileShareNavigator) {}

  async saveFile(file: UserFile): Promise<SaveFileOutcome> {
    const blob = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    // `canShare` is asked about the very file to be saved, since a browser may share text yet
    // refuse files; where it is missing, the download is used.
    if (typeof this.nav.share === 'function' && this.nav.canShare?.({ files: [blob] })) {
      try {
        await this.nav.share({ files: [blob], title: file.name });
        return 'shared';
      } catch (e) {
        // Closing the share sheet is the user's own choice, so no download follows it.
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user activation left, a policy): fall back to the download.
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return 'downloaded';
  }

  pickFile(options: { accept: string[] }): Promise<UserFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.accept.join(',');
      input.style.display = 'none';
      const done = (file: UserFile | null) => {
        input.remove();
        resolve(file);
      };
      // Closing the dialog without a choice fires no `change`, so without this listener the
      // promise would stay pending.
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', () => {
        const chosen = input.files?.[0];
        if (!chosen) {
          done(null);
          return;
        }
        chosen.arrayBuffer().then(
          (buf) => done({ name: chosen.name, mimeType: chosen.type, bytes: new Uint8Array(buf) }),
          (e: unknown) => {
            input.remove();
            reject(e instanceof Error ? e : new Error(String(e)));
          },
        );
      });
      document.body.append(input);
      input.click();
    });
  }
}
