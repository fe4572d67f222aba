import type { PrintDialogPort, PrintJob } from '../ports';

export interface PrintFrameOptions {
  /**
   * Whether the browser shows a PDF inside a page. Where it does not (phone browsers), the pages are
   * printed as pictures instead.
   */
  inlinePdf?: boolean;
  /** Opens the print dialog for the frame's window. */
  print?: (win: Window) => void;
}

/**
 * Prints a finished PDF with the browser's print dialog from a hidden frame of our own origin, so the app's
 * own page is not what gets printed. Where the browser shows PDFs inline the frame holds the PDF itself (a
 * blob address); elsewhere it holds one picture per page, sized to the page.
 */
export class HiddenFramePrintDialog implements PrintDialogPort {
  private frame: HTMLIFrameElement | null = null;
  private urls: string[] = [];
  private readonly inlinePdf: boolean;
  private readonly print: (win: Window) => void;

  constructor(private readonly doc: Document = document, options: PrintFrameOptions = {}) {
    this.inlinePdf = options.inlinePdf ?? (navigator as Navigator & { pdfViewerEnabled?: boolean }).pdfViewerEnabled !== false;
    this.print = options.print ?? ((win) => win.print());
  }

  async layoutPdf(job: PrintJob): Promise<void> {
    this.cleanUp();
    const frame = this.doc.createElement('iframe');
    frame.title = job.name;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Off screen but with a size: a frame of no size may never lay its document out.
    Object.assign(frame.style, {
      position: 'fixed', insetInlineStart: '-10000px', insetBlockStart: '0', width: '10px', height: '10px', border: '0',
    });
    this.frame = frame;
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    if (this.inlinePdf) {
      frame.src = this.keep(new Blob([job.pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    } else {
      frame.srcdoc = await this.picturesPage(job);
    }
    this.doc.body.appendChild(frame);
    await loaded;
    const win = frame.contentWindow;
    if (!win) throw new Error('The print frame has no window');
    if (!this.inlinePdf) await this.picturesLoaded(frame);
    win.focus();
    this.print(win);
  }

  /** A page holding one picture per PDF page, each printed on a sheet of the page's own size. */
  private async picturesPage(job: PrintJob): Promise<string> {
    const { pdfPagePictures } = await import('./pdf_pictures');
    const pages = await pdfPagePictures(job.pdf);
    const first = pages[0] ?? { width: 595.28, height: 841.89 };
    const images = pages.map((p) => `<img src="${this.keep(p.picture)}" alt="" style="width:${p.width}pt;height:${p.height}pt">`).join('');
    const title = job.name.replace(/[<>&"]/g, '');
    return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>`
      + `@page{size:${first.width}pt ${first.height}pt;margin:0}html,body{margin:0;padding:0}`
      + 'img{display:block;break-after:page}img:last-child{break-after:auto}'
      + `</style></head><body>${images}</body></html>`;
  }

  private async picturesLoaded(frame: HTMLIFrameElement): Promise<void> {
    const images = [...(frame.contentDocument?.images ?? [])];
    await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
  }

  private keep(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.urls.push(url);
    return url;
  }

  /** The frame of the previous job stays until the next one: the dialog may still be reading it. */
  private cleanUp(): void {
    this.frame?.remove();
    for (const url of this.urls) URL.revokeObjectURL(url);
    this.frame = null;
    this.urls = [];
  }
}
