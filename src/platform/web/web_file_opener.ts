import type { FileOpenerPort, FileOpenOutcome, FilesPort } from '../ports';

/** A document handed to the in-app viewer. */
export interface ViewedDocument {
  bytes: Uint8Array;
  title: string;
}

/**
 * The file opener of the web app. A web app on a phone has no reliable way to hand a file of its private
 * storage to another app, so PDFs open in a viewer of our own; other types are not supported.
 */
export class WebFileOpener implements FileOpenerPort {
  constructor(
    private readonly files: FilesPort,
    private readonly showPdf: (doc: ViewedDocument) => Promise<void>,
  ) {}

  async open(path: string, options: { mimeType?: string; title?: string } = {}): Promise<FileOpenOutcome> {
    const isPdf = options.mimeType === 'application/pdf' || (options.mimeType === undefined && /\.pdf$/i.test(path));
    if (!isPdf) return 'unsupported';
    if (!(await this.files.exists(path))) return 'noFile';
    const bytes = await this.files.readBytes(path);
    await this.showPdf({ bytes, title: options.title ?? path.slice(path.lastIndexOf('/') + 1) });
    return 'opened';
  }
}
