/*
 * These tests run real builds in a browser and check that the worker builder reports progress in
 * order, gives the same page texts as the in-thread builder, recovers after a cancel and skips a
 * malformed request. The block makers near the top supply the documents, with either few or
 * thousands of different words. Two builds are compared by the texts pdf.js reads back, not by
 * their bytes.
 */
import { describe, expect, it } from 'vitest';
import { isAbort } from './print_protocol';
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { InThreadPdfBuilder, WorkerPdfBuilder } from './pdf_builder';
import type { PrintBlock } from './html_blocks';

/**
 * The key must equal the `font` of the blocks, because the layout gets its fonts by that name.
 */
const fonts = async () => new Map([['base', new Uint8Array(await (await fetch('/assets/fonts/velmora-reg.ttf')).arrayBuffer())]]);
const para: PrintBlock = { kind: 'text', text: 'أول ما ينبغي لطالب العلم أن يصحّح نيته، فيجعل طلبه خالصاً لوجه الله تعالى', font: 'base', size: 14, bold: false, spaceAfter: 10 };
const blocks = (n: number) => Array.from({ length: n }, () => para);
// A paragraph of words never seen before each time, as in a vowelled Quran.
const LETTERS = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي';
/**
 * Writes n as three base-28 digits, lowest first, so results differ for n below 21952. For 4799
 * the digits are 11, 3 and 6.
 */
const letters = (n: number) => [n % 28, Math.floor(n / 28) % 28, Math.floor(n / 784) % 28].map((d) => LETTERS[d]).join('');
/**
 * Block i takes the numbers 8i to 8i+7, so no word repeats: 600 blocks hold 4800 different words,
 * well above the 400 from which the print worker uses its helpers.
 */
const manyWords = (n: number) => Array.from({ length: n }, (_, i): PrintBlock => ({
  ...para, text: Array.from({ length: 8 }, (_, j) => `كَتَب${letters(i * 8 + j)}`).join(' '),
}));

/** Each page's text as pdf.js reads it: a page whose operators were not stored right reads as nothing. */
async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  GlobalWorkerOptions.workerSrc = workerUrl;
  // pdf.js may transfer the buffer it is given to its own worker, so it gets a copy and the
  // caller's bytes stay usable.
  const doc = await getDocument({ data: pdf.slice(), isEvalSupported: false, disableFontFace: true }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    texts.push(content.items.map((i) => ('str' in i ? i.str : '')).join(''));
  }
  await doc.destroy();
  return texts;
}

describe('building the print in a worker', () => {
  it.each([
    ['few different words, shaped by the layout', blocks(400), 400],
    ['many different words, shaped ahead by helpers', manyWords(600), 600],
  ])('gives the PDF and reports progress up to the whole, in order: %s', async (_what, list, total) => {
    const builder = new WorkerPdfBuilder();
    const seen: [number, number][] = [];
    const pdf = await builder.build(list, await fonts(), { onProgress: (done, total) => seen.push([done, total]) });
    builder.close();
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.every(([, t]) => t === total)).toBe(true);
    // The comparator is needed because a plain sort compares numbers as strings and would put 100
    // before 20.
    expect(seen.map(([done]) => done)).toEqual([...seen.map(([done]) => done)].sort((a, b) => a - b));
    // The worker sends this last report itself once the layout is finished; its regular reports
    // stop short of the total.
    expect(seen.at(-1)).toEqual([total, total]);
  });

  it('gives the same pages and texts as a build on this thread, its words shaped and its pages compressed by helpers', async () => {
    const f = await fonts();
    const list = manyWords(600);
    const builder = new WorkerPdfBuilder();
    const [ours, here] = [await builder.build(list, f), await new InThreadPdfBuilder().build(list, f)];
    builder.close();
    const [a, b] = await Promise.all([pageTexts(ours), pageTexts(here)]);
    expect(a.length).toBeGreaterThan(3);
    // Without this check, two builds whose pages both read as nothing would count as equal.
    expect(a.every((t) => /[\u0621-\u064a]{4}/.test(t))).toBe(true);
    expect(a).toEqual(b);
  });

  it('stops when cancelled, and builds again afterwards with a fresh worker', async () => {
    const made: Worker[] = [];
    const builder = new WorkerPdfBuilder(() => {
      const w = new Worker(new URL('./print_worker.ts', import.meta.url), { type: 'module' });
      made.push(w);
      return w;
    });
    const f = await fonts();
    const stop = new AbortController();
    // Aborting from a progress report makes sure the job has already started in the worker.
    const cancelled = builder.build(blocks(3000), f, { signal: stop.signal, onProgress: () => stop.abort() });
    // A build that succeeds despite the cancel becomes null here, which then fails the abort
    // check.
    const failure = await cancelled.then(() => null, (e: unknown) => e);
    expect(isAbort(failure)).toBe(true);
    // Already cancelled before it starts: nothing is sent at all.
    await expect(builder.build(blocks(1), f, { signal: stop.signal })).rejects.toSatisfy(isAbort);
    const pdf = await builder.build(blocks(3), f);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    // The cancel ended the first worker and the last build made the second. The build that was
    // already cancelled is refused before a worker is made.
    expect(made).toHaveLength(2);
    builder.close();
  });

  it('refuses a request it cannot read and answers the next good one', async () => {
    const worker = new Worker(new URL('./print_worker.ts', import.meta.url), { type: 'module' });
    const answers: unknown[] = [];
    worker.onmessage = (e) => answers.push(e.data);
    // The size breaks the limit of 1000 in the request check, so the worker drops the whole
    // message. Job 99 cannot be confused with the builder's own job, which is numbered 1.
    worker.postMessage({ type: 'build', job: 99, fonts: [], blocks: [{ kind: 'text', text: 'x', font: 'base', size: 1e9, bold: false, spaceAfter: 0 }] });
    const builder = new WorkerPdfBuilder(() => worker);
    await builder.build(blocks(1), await fonts());
    builder.close();
    expect(answers.filter((a) => (a as { job: number }).job === 99)).toEqual([]);
  });
});
