// The print worker: lays the blocks out and gives back the PDF, so the screen keeps answering meanwhile.
// The shaper is the slow part of a book with many different words (a vowelled Quran has a new word every
// few words): those are shaped by helper workers side by side, and the layout takes them as it reaches them.
import { batchable, piecesToShape, type ShapedWords } from '../../../../shared/pdf/shaping';
import { layoutBlocks, type BeforeBlock } from './arabic_pdf_layout';
import type { PrintBlock } from './html_blocks';
import { isBuildRequest, isHelperAnswer, type HelperAnswer, type HelperRequest, type ShapeRequest, type WorkerAnswer } from './print_protocol';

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
let nextRequest = 0;
// What each helper has yet to answer, by request: one listener a helper, however many requests are out.
const pending = new Map<Worker, Map<number, (answer: HelperAnswer | null) => void>>();

function ask(helper: Worker, request: HelperRequest, transfer: Transferable[] = []): Promise<HelperAnswer | null> {
  let waiting = pending.get(helper);
  if (waiting === undefined) {
    const own = (waiting = new Map());
    pending.set(helper, own);
    helper.addEventListener('message', (e: MessageEvent) => {
      const answer: unknown = e.data;
      if (!isHelperAnswer(answer)) return;
      own.get(answer.id)?.(answer);
      own.delete(answer.id);
    });
    // A helper that failed leaves its work to this worker.
    helper.addEventListener('error', () => {
      for (const done of own.values()) done(null);
      own.clear();
    });
  }
  const own = waiting;
  return new Promise((resolve) => {
    own.set(request.id, resolve);
    helper.postMessage(request, transfer);
  });
}

/** A font's different words in order of first use; `alone` holds those that cannot go in a batch. */
interface FontWords { words: string[]; sizes: number[]; alone: Set<string> }

/** The different words of the text blocks, by font, in order of first use, and their sizes. */
function wordsByFont(blocks: readonly PrintBlock[]): Map<string, FontWords> {
  const seen = new Map<string, { words: Set<string>; sizes: Set<number> }>();
  for (const b of blocks) {
    if (b.kind !== 'text') continue;
    let font = seen.get(b.font);
    if (!font) seen.set(b.font, (font = { words: new Set(), sizes: new Set() }));
    font.sizes.add(b.size);
    for (const w of b.text.split(/\s+/)) font.words.add(w);
  }
  return new Map([...seen].map(([font, { words, sizes }]) => {
    const list = [...words].filter(Boolean);
    return [font, { words: list, sizes: [...sizes], alone: new Set(list.filter((w) => !batchable(w))) }];
  }));
}

interface Slice { font: string; shaped: Promise<ShapedWords | null>; applied: boolean }

// Slices are dealt round the helpers in order of first use: the first ones are small, so the layout starts
// on the first page almost at once, and they grow up to a third of each helper's share.
const SLICES_PER_HELPER = 3;
const FIRST_SLICE = 48;

/**
 * Sends the words to the helpers at once and gives what the layout waits for before each block: the slices
 * holding words of that block that it has not taken yet.
 */
function shapeAhead(blocks: readonly PrintBlock[], words: ReadonlyMap<string, FontWords>, fonts: ReadonlyMap<string, Uint8Array>): BeforeBlock {
  const slices: Slice[] = [];
  const sliceOf = new Map<string, Map<string, number>>();
  for (const [font, { words: list, sizes, alone }] of words) {
    const bytes = fonts.get(font);
    if (!bytes) continue;
    const largest = Math.ceil(list.length / (helpers.length * SLICES_PER_HELPER));
    const own = new Map<string, number>();
    sliceOf.set(font, own);
    // Each helper gets the font's bytes with its first slice of this job and keeps them.
    const sent = new Set<Worker>();
    for (let at = 0, k = 0; at < list.length; k++) {
      const helper = helpers[k % helpers.length];
      if (!helper) break;
      const size = Math.max(1, Math.min(largest, FIRST_SLICE << Math.floor(k / helpers.length)));
      const part = list.slice(at, at + size);
      at += size;
      for (const w of part) own.set(w, slices.length);
      const singles = [...new Set(part.filter((w) => alone.has(w)).flatMap(piecesToShape))];
      const request: ShapeRequest = {
        type: 'shape', id: ++nextRequest, font, bytes: sent.has(helper) ? undefined : bytes, words: part.filter((w) => !alone.has(w)), sizes, singles,
      };
      sent.add(helper);
      const shaped = ask(helper, request).then((a) => (a?.type === 'shaped' ? a.shaped : null));
      slices.push({ font, shaped, applied: false });
    }
  }
  const needs = blocks.map((b) => {
    if (b.kind !== 'text') return [];
    const own = sliceOf.get(b.font);
    if (!own) return [];
    const ks = new Set<number>();
    for (const w of b.text.split(/\s+/)) {
      const k = own.get(w);
      if (k !== undefined) ks.add(k);
    }
    return [...ks];
  });
  return (layout, i) => {
    const waiting = (needs[i] ?? []).map((k) => slices[k]).filter((s): s is Slice => s !== undefined && !s.applied);
    if (waiting.length === 0) return undefined;
    return Promise.all(waiting.map(async (s) => {
      const shaped = await s.shaped;
      // Another block may have taken it meanwhile.
      if (!s.applied && shaped) layout.addShapes(s.font, shaped);
      s.applied = true;
    })).then(() => undefined);
  };
}

let nextDeflate = 0;

/** A page's operators compressed by a helper, in turn; null when the helper could not. */
async function deflateOnHelpers(raw: Uint8Array): Promise<Uint8Array | null> {
  const helper = helpers[nextDeflate++ % helpers.length];
  if (!helper) return null;
  // A copy goes, not the page itself: should the helper fail, this worker compresses it.
  const answer = await ask(helper, { type: 'deflate', id: ++nextRequest, bytes: raw });
  return answer?.type === 'deflated' ? answer.bytes : null;
}

scope.onmessage = (e: MessageEvent) => {
  const request: unknown = e.data;
  if (!isBuildRequest(request)) return;
  const { job, blocks } = request;
  const fonts = new Map(request.fonts);
  const words = new Map([...wordsByFont(blocks)].filter(([, list]) => list.words.length - list.alone.size >= HELPED_FROM));
  const before = helpers.length > 0 && words.size > 0 ? shapeAhead(blocks, words, fonts) : undefined;
  const total = blocks.length;
  const step = Math.max(1, Math.floor(total / REPORTS));
  const report = (done: number) => {
    if (done % step === 0 && done < total) scope.postMessage({ type: 'progress', job, done, total });
  };
  void layoutBlocks(blocks, fonts, undefined, report, before, helpers.length > 0 ? deflateOnHelpers : undefined)
    .then((pdf) => {
      scope.postMessage({ type: 'progress', job, done: total, total });
      scope.postMessage({ type: 'done', job, pdf }, [pdf.buffer]);
    }, (err: unknown) => {
      scope.postMessage({ type: 'error', job, message: err instanceof Error ? err.message : String(err) });
    });
};
