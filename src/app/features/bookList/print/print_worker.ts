// The print worker: lays the blocks out and gives back the PDF, so the screen keeps answering meanwhile.
import { layoutBlocks } from './arabic_pdf_layout';
import { isBuildRequest, type WorkerAnswer } from './print_protocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: WorkerAnswer, transfer?: Transferable[]): void };

// About a hundred progress reports a job, however long: enough for a smooth bar, few enough to cost nothing.
const REPORTS = 100;

scope.onmessage = (e: MessageEvent) => {
  const request: unknown = e.data;
  if (!isBuildRequest(request)) return;
  const { job, blocks } = request;
  const total = blocks.length;
  const step = Math.max(1, Math.floor(total / REPORTS));
  void layoutBlocks(blocks, new Map(request.fonts), undefined, (done) => {
    if (done % step === 0 && done < total) scope.postMessage({ type: 'progress', job, done, total });
  }).then((pdf) => {
    scope.postMessage({ type: 'progress', job, done: total, total });
    scope.postMessage({ type: 'done', job, pdf }, [pdf.buffer]);
  }, (err: unknown) => {
    scope.postMessage({ type: 'error', job, message: err instanceof Error ? err.message : String(err) });
  });
};
