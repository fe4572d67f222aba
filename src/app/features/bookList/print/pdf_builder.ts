import type { PrintBlock } from './html_blocks';
import { aborted, isWorkerAnswer, type BuildRequest } from './print_protocol';

export interface BuildOptions {
  /** Blocks laid out so far, of all. */
  onProgress?: (done: number, total: number) => void;
  /** Stops the build: the promise fails with an `AbortError`. */
  signal?: AbortSignal;
}

/** Turns print blocks into the PDF's bytes. */
export interface PdfBuilder {
  build(blocks: PrintBlock[], fonts: ReadonlyMap<string, Uint8Array>, options?: BuildOptions): Promise<Uint8Array>;
  /** Gets ready for a build soon (the worker's code loads meanwhile). */
  warm(): void;
  close(): void;
}

/**
 * Builds in a module worker, one job at a time, so a long range never holds the screen. The worker stays for
 * the next print; a cancelled job ends it (it is in the middle of a layout that cannot be stopped otherwise),
 * and the next build starts a fresh one.
 */
export class WorkerPdfBuilder implements PdfBuilder {
  private worker: Worker | null = null;
  private job = 0;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly makeWorker: () => Worker = () => new Worker(new URL('./print_worker.ts', import.meta.url), { type: 'module' })) {}

  warm(): void {
    this.worker ??= this.makeWorker();
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  build(blocks: PrintBlock[], fonts: ReadonlyMap<string, Uint8Array>, options: BuildOptions = {}): Promise<Uint8Array> {
    // One job at a time: a second print waits for the first.
    const result = this.running.catch(() => undefined).then(() => this.run(blocks, fonts, options));
    this.running = result;
    return result;
  }

  private run(blocks: PrintBlock[], fonts: ReadonlyMap<string, Uint8Array>, { onProgress, signal }: BuildOptions): Promise<Uint8Array> {
    if (signal?.aborted) return Promise.reject(aborted());
    this.warm();
    const worker = this.worker!;
    const job = ++this.job;
    return new Promise<Uint8Array>((resolve, reject) => {
      const end = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        signal?.removeEventListener('abort', onAbort);
      };
      const onMessage = (e: MessageEvent) => {
        const answer: unknown = e.data;
        if (!isWorkerAnswer(answer) || answer.job !== job) return;
        if (answer.type === 'progress') {
          onProgress?.(answer.done, answer.total);
        } else if (answer.type === 'done') {
          end();
          resolve(answer.pdf);
        } else {
          end();
          reject(new Error(answer.message));
        }
      };
      const onError = (e: ErrorEvent) => {
        end();
        // A worker that failed to load or died is not used again.
        this.close();
        reject(new Error(`The print worker failed: ${e.message || 'no message'}`));
      };
      const onAbort = () => {
        end();
        this.close();
        reject(aborted());
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      signal?.addEventListener('abort', onAbort, { once: true });
      const request: BuildRequest = { type: 'build', job, fonts: [...fonts], blocks };
      worker.postMessage(request);
    });
  }
}

/** Builds on the calling thread: for Node and for a browser without module workers. */
export class InThreadPdfBuilder implements PdfBuilder {
  async build(blocks: PrintBlock[], fonts: ReadonlyMap<string, Uint8Array>, { onProgress, signal }: BuildOptions = {}): Promise<Uint8Array> {
    if (signal?.aborted) throw aborted();
    const { layoutBlocks } = await import('./arabic_pdf_layout');
    const pdf = await layoutBlocks(blocks, fonts, undefined, (done) => onProgress?.(done, blocks.length));
    if (signal?.aborted) throw aborted();
    return pdf;
  }

  warm(): void {}

  close(): void {}
}

export function createPdfBuilder(): PdfBuilder {
  return typeof Worker === 'undefined' ? new InThreadPdfBuilder() : new WorkerPdfBuilder();
}
