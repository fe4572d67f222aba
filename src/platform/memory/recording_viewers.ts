import type { FileOpenerPort, FileOpenOutcome, FilesPort, PrintDialogPort, PrintJob } from '../ports';

/** A file opener for tests: notes every hand-over and what was at the path. */
export class RecordingFileOpener implements FileOpenerPort {
  readonly opened: { path: string; mimeType?: string; title?: string; outcome: FileOpenOutcome }[] = [];

  constructor(private readonly files: FilesPort) {}

  async open(path: string, options: { mimeType?: string; title?: string } = {}): Promise<FileOpenOutcome> {
    const outcome: FileOpenOutcome = (await this.files.exists(path)) ? 'opened' : 'noFile';
    this.opened.push({ path, ...options, outcome });
    return outcome;
  }
}

/** A print dialog for tests: keeps the jobs it was given. */
export class RecordingPrintDialog implements PrintDialogPort {
  readonly jobs: PrintJob[] = [];

  async layoutPdf(job: PrintJob): Promise<void> {
    this.jobs.push(job);
  }
}
