import type { PrintDialogPort, PrintJob } from '../ports';

/**
 * Prints a finished PDF with the browser's print dialog: the PDF loads in a hidden frame of our own origin
 * (a blob address) and that frame is asked to print, so the app's own page is not what gets printed.
 */
export class HiddenFramePrintDialog implements PrintDialogPort {
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;

  constructor(private readonly doc: Document = document) {}

  layoutPdf(job: PrintJob): Promise<void> {
    this.cleanUp();
    const url = URL.createObjectURL(new Blob([job.pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    const frame = this.doc.createElement('iframe');
    frame.title = job.name;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Off screen but with a size: a frame of no size may never lay its document out.
    Object.assign(frame.style, {
      position: 'fixed', insetInlineStart: '-10000px', insetBlockStart: '0', width: '10px', height: '10px', border: '0',
    });
    this.frame = frame;
    this.url = url;
    return new Promise<void>((resolve, reject) => {
      frame.addEventListener('load', () => {
        try {
          const win = frame.contentWindow;
          if (!win) throw new Error('The print frame has no window');
          win.focus();
          win.print();
          resolve();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, { once: true });
      frame.src = url;
      this.doc.body.appendChild(frame);
    });
  }

  /** The frame of the previous job stays until the next one: the dialog may still be reading it. */
  private cleanUp(): void {
    this.frame?.remove();
    if (this.url) URL.revokeObjectURL(this.url);
    this.frame = null;
    this.url = null;
  }
}
