import type { SaveFileOutcome, UserFile, UserFilesPort } from '../ports';

/** Files handed out are kept in a list; the files the user would choose are queued by the test. */
export class MemoryUserFiles implements UserFilesPort {
  readonly saved: UserFile[] = [];
  readonly toPick: (UserFile | null)[] = [];

  async saveFile(file: UserFile): Promise<SaveFileOutcome> {
    this.saved.push(file);
    return 'downloaded';
  }

  async pickFile(): Promise<UserFile | null> {
    return this.toPick.shift() ?? null;
  }
}
