// Printing a 100-page range: the app's printer in Chromium (HTML parsed, blocks laid out right to left in its
// worker, Arabic shaped and embedded) against Chromium printing the same pages (the same HTML, font and page
// size) to PDF in the same browser, already running: both timed in this run, after one warm-up each.
// Two texts: generated prose from a small vocabulary, and 100 pages of the sample library's Quran, vowelled,
// where nearly every word is new to the shaper.
import { resolve } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBenchPage, launchBrowser } from './bench_browser';
import { serveFiles } from './bench_server';
import { loadLine } from './load';
import { spread } from './catalogue_data';
import { quranWhole } from '../server/content/books/quran_books.ts';

const PAGES = 100;
const RUNS = 5;
const TARGET = 1.2;

/** Book pages as the library sends them: a heading now and then, paragraphs of vowelled Arabic words. */
function bookPages(count: number): string[] {
  let seed = 4242;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 0x1_0000_0000;
  const letters = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهوية'];
  const marks = ['', '', '', 'َ', 'ُ', 'ِ', 'ّ'];
  const vocab = Array.from({ length: 3000 }, () => Array.from({ length: 2 + Math.floor(rnd() * 5) },
    () => pick(letters, rnd()) + pick(marks, rnd())).join(''));
  const word = () => pick(vocab, rnd() ** 2);
  const sentence = (n: number) => Array.from({ length: n }, word).join(' ');
  return Array.from({ length: count }, (_, i) => {
    const parts: string[] = [];
    if (i % 5 === 0) parts.push(`<h3>${sentence(4)}</h3>`);
    for (let p = 0; p < 7; p++) parts.push(`<p>${sentence(28 + Math.floor(rnd() * 12))}، <b>${word()}</b> ${sentence(6)}.</p>`);
    return parts.join('\n');
  });
}

/** The item at fraction r (0 ≤ r < 1) of a list. */
function pick<T>(list: readonly T[], r: number): T {
  const item = list[Math.floor(r * list.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

const fmt = (xs: number[]) => {
  const { min, median, max } = spread(xs);
  return `min ${min.toFixed(0)} / median ${median.toFixed(0)} / max ${max.toFixed(0)} ms`;
};

async function measure(label: string, pages: string[]): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'print-bench-'));
  // The text the print action builds: each page's HTML followed by two line breaks.
  const text = pages.map((p) => `${p}\n\n`).join('');

  const pageDir = join(work, 'page');
  await buildBenchPage('print', pageDir);
  const server = await serveFiles([pageDir, resolve('public')]);
  // Chromium's side: the same pages, the same face (from the same server) and page size, printed by Chromium.
  const html = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>
    @font-face { font-family: velmora; src: url("${server.url}/assets/fonts/velmora-reg.ttf"); }
    @page { size: A4; margin: 20pt; }
    body { font-family: velmora; font-size: 14pt; margin: 0; }
    p { margin: 0 0 10pt; } h3 { font-size: 14pt; font-weight: normal; margin: 0; }
  </style></head><body>${text}</body></html>`;
  const browser = await launchBrowser();
  const worker: number[] = [];
  const thread: number[] = [];
  const chromiumAll: number[] = [];
  const chromiumPdf: number[] = [];
  const workerTasks: number[] = [];
  const workerHalf: number[] = [];
  const threadTasks: number[] = [];
  let bytes = 0;
  let chromiumBytes = 0;
  let reports = 0;
  let cold = 0;
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => typeof window.buildOnce === 'function');
    const printer = await browser.newPage();
    const printOnce = async () => {
      const t = performance.now();
      await printer.setContent(html, { waitUntil: 'load' });
      await printer.evaluate(() => document.fonts.ready.then(() => undefined));
      const t2 = performance.now();
      const pdf = await printer.pdf({ preferCSSPageSize: true, printBackground: false });
      const end = performance.now();
      return { all: end - t, pdfOnly: end - t2, bytes: pdf.length };
    };
    // The first build also starts the worker and loads the font: the app does that while its range dialog is open.
    const first = await page.evaluate((t) => window.buildOnce(t, 'worker'), text);
    cold = first.ms;
    await page.evaluate((t) => window.buildOnce(t, 'thread'), text);
    await printOnce();
    for (let run = 0; run < RUNS; run++) {
      const r = await page.evaluate((t) => window.buildOnce(t, 'worker'), text);
      if (r.head !== '%PDF-') throw new Error('the builder gave no PDF');
      worker.push(r.ms);
      workerTasks.push(r.longestTaskMs);
      workerHalf.push(r.halfMs);
      bytes = r.bytes;
      reports = r.progressReports;
      const s = await page.evaluate((t) => window.buildOnce(t, 'thread'), text);
      thread.push(s.ms);
      threadTasks.push(s.longestTaskMs);
      const c = await printOnce();
      chromiumAll.push(c.all);
      chromiumPdf.push(c.pdfOnly);
      chromiumBytes = c.bytes;
    }
  } finally {
    await browser.close();
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const ratio = spread(worker).median / spread(chromiumPdf).median;
  const loaded = spread(worker).median / spread(chromiumAll).median;
  console.log(`print ${pages.length} pages of ${label} (${(text.length / 1024).toFixed(0)} KB of page HTML), ${RUNS} runs, ${loadLine()}`);
  console.log(`  ours, layout in the worker:   ${fmt(worker)}; PDF ${(bytes / 1024).toFixed(0)} KB; page thread busy at most ${fmt(workerTasks)}; ${reports} progress reports`);
  console.log(`  ours, half of the blocks laid out: ${fmt(workerHalf)}`);
  console.log(`  ours, first print (worker starting): ${cold.toFixed(0)} ms`);
  console.log(`  ours, layout on the page:     ${fmt(thread)}; page thread busy at most ${fmt(threadTasks)}`);
  console.log(`  chromium, page loaded and printed: ${fmt(chromiumAll)}; PDF ${(chromiumBytes / 1024).toFixed(0)} KB`);
  console.log(`  chromium, printing alone:     ${fmt(chromiumPdf)}`);
  console.log(`  ratio (medians, ours in the worker / chromium printing alone): ${ratio.toFixed(2)}x (target ≤ ${TARGET}x); against loading and printing: ${loaded.toFixed(2)}x`);
}

async function main(): Promise<void> {
  await measure('generated prose', bookPages(PAGES));
  await measure('the Quran', quranWhole().pages.slice(100, 100 + PAGES));
}

await main();
