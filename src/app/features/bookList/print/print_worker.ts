// The print worker: lays the blocks out and gives back the PDF, so the screen keeps answering meanwhile.
// The shaper is the slow part of a book with many different words (a vowelled Quran has a new word every
// few words): those are shaped first by helper workers side by side.
import { batchable, type ShapedWords } from '../../../../shared/pdf/shaping';
import { layoutBlocks } from './arabic_pdf_layout';
import type { PrintBlock } from './html_blocks';
import { isBuildRequest, isShapeAnswer, type ShapeRequest, type WorkerAnswer } from './print_protocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: WorkerAnswer, transfer?: Transferable[]): void };

// About a hundred progress reports a job, however long: enough for a smooth bar, few enough to cost nothing.
const REPORTS = 100;
// Below this many different words, handing them over costs more than shaping them here.
const HELPED_FROM = 400;

// Started with the worker, so they load while the user still picks the pages.
const helpers: Worker[] = typeof Worker === 'undefined' ? [] : Array.from(
  { length: Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1)) },
  () => new Worker(new URL('./shape_worker.ts', import.meta.url), { type: 'module' }),
);
let nextShape = 0;

function shapeOn(helper: Worker, request: ShapeRequest): Promise<ShapedWords | null> {
  return new Promise((resolve) => {
    const end = (shaped: ShapedWords | null) => {
      helper.removeEventListener('message', onMessage);
      helper.removeEventListener('error', onError);
      resolve(shaped);
    };
    const onMessage = (e: MessageEvent) => {
      const answer: unknown = e.data;
      if (!isShapeAnswer(answer) || answer.id !== request.id) return;
      // A helper that failed leaves its words to the layout, which shapes them itself.
      end(answer.type === 'shaped' ? answer.shaped : null);
    };
    const onError = () => end(null);
    helper.addEventListener('message', onMessage);
    helper.addEventListener('error', onError);
    helper.postMessage(request);
  });
}

/** The different words of the text blocks, by font, that the helpers can shape. */
function wordsByFont(blocks: readonly PrintBlock[]): Map<string, string[]> {
  const seen = new Map<string, Set<string>>();
  for (const b of blocks) {
    if (b.kind !== 'text') continue;
    let words = seen.get(b.font);
    if (!words) seen.set(b.font, (words = new Set()));
    for (const w of b.text.split(/\s+/)) if (w && batchable(w)) words.add(w);
  }
  return new Map([...seen].map(([font, words]) => [font, [...words]]));
}

/** Shapes the words with the helpers, side by side; `onShare` hears the share of the work done. */
async function shapeAhead(words: ReadonlyMap<string, string[]>, fonts: ReadonlyMap<string, Uint8Array>, onShare: (share: number) => void): Promise<[string, ShapedWords][]> {
  const jobs: Promise<[string, ShapedWords] | null>[] = [];
  for (const [font, list] of words) {
    const bytes = fonts.get(font);
    if (!bytes) continue;
    const per = Math.ceil(list.length / helpers.length);
    helpers.forEach((helper, i) => {
      const slice = list.slice(i * per, (i + 1) * per);
      if (slice.length) jobs.push(shapeOn(helper, { type: 'shape', id: ++nextShape, font, bytes, words: slice }).then((s) => (s ? [font, s] : null)));
    });
  }
  let done = 0;
  const shapes = await Promise.all(jobs.map((j) => j.then((r) => {
    onShare(++done / jobs.length);
    return r;
  })));
  return shapes.filter((s): s is [string, ShapedWords] => s !== null);
}

scope.onmessage = (e: MessageEvent) => {
  const request: unknown = e.data;
  if (!isBuildRequest(request)) return;
  const { job, blocks } = request;
  const fonts = new Map(request.fonts);
  const words = new Map([...wordsByFont(blocks)].filter(([, list]) => list.length >= HELPED_FROM));
  const helped = helpers.length > 0 && words.size > 0;
  // With helpers, shaping counts as the first half of the work.
  const total = helped ? blocks.length * 2 : blocks.length;
  const base = helped ? blocks.length : 0;
  const step = Math.max(1, Math.floor(total / REPORTS));
  const post = (done: number) => scope.postMessage({ type: 'progress', job, done, total });
  const report = (done: number) => {
    if (done % step === 0 && done < total) post(done);
  };
  void (helped ? shapeAhead(words, fonts, (share) => post(Math.floor(share * blocks.length))) : Promise.resolve([]))
    .then((shapes) => layoutBlocks(blocks, fonts, undefined, (done) => report(base + done), shapes))
    .then((pdf) => {
      scope.postMessage({ type: 'progress', job, done: total, total });
      scope.postMessage({ type: 'done', job, pdf }, [pdf.buffer]);
    }, (err: unknown) => {
      scope.postMessage({ type: 'error', job, message: err instanceof Error ? err.message : String(err) });
    });
};
