// Opening a book in the reader, in Chromium with the app's web adapters: the book database read from OPFS,
// the document built with its fonts, loaded in the sandboxed frame, the page texts pushed, until the first
// page's text is painted. Against a static HTML page of the same page texts and fonts from the same server,
// side by side in one run: the 604-page Quran and a 5,000-page book made of the sample texts. Then the heap
// with the 5,000-page book open, and frame times while scrolling through it.
import { spawnSync } from 'node:child_process';
import { openBenchPage } from './bench_browser';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBookDatabase } from '../src/shared/book_database/write_book_database';
import { quranWhole } from '../server/content/books/quran_books';
import { books } from '../server/content/catalogue';
import { pageElement, verticalFlow } from '../src/app/features/book_content/data/reader_document';
import { applyTextReplacements } from '../src/app/features/book_content/data/text_replacements';
import { median } from './native_sqlite';

const RUNS = 5;
const QURAN = 1;
const BIG = 11;
const MB = 1024 * 1024;

/** The sample library's page texts: the Quran, then the authored books. */
function sampleTexts(): string[] {
  const texts = [...quranWhole().pages];
  for (const b of books) if (b.id >= 11) texts.push(...b.text().pages);
  return texts;
}

/** A static page of the same page texts and fonts, laid out as the reader lays out its pages. */
function staticPage(pages: readonly string[]): string {
  const loader = '<div style="text-align:center;"><img class="pageLoading" src="asset://images/loader.gif"></div>';
  const body = pages.map((t, index) => pageElement({ index, flow: verticalFlow, bookmarked: false, background: '#ffffff', fontSize: 16, lineHeight: 1.8 })
    .replace(loader, applyTextReplacements(t))).join('');
  return '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">'
    + '<meta name="viewport" content="width=device-width, initial-scale=1.0"><style>'
    + '@font-face { font-family: "فيلمورا"; src: url(/assets/fonts/SegoeUI.woff2) format(\'woff2\'); }'
    + '@font-face { font-family: "AboThar"; src: url(/assets/fonts/abo.ttf) format(\'truetype\'); }'
    + '.AboThar { font-family: "AboThar" !important; color: #4caf50 !important; font-size: 20px; }'
    + 'body, p, div, span { font-family: "فيلمورا" !important; direction: rtl; }</style>'
    + '<link rel="stylesheet" href="/assets/web/css/lumebooks.css"></head>'
    + `<body dir="rtl"><div class="book-container-vertical">${body}</div></body></html>`;
}


async function main(): Promise<void> {
  // The web libraries of the reader document are copied in by the asset build.
  spawnSync(process.execPath, ['scripts/build_assets.mjs'], { stdio: 'ignore' });
  const work = mkdtempSync(join(tmpdir(), 'reader-bench-'));
  const files = join(work, 'files');
  mkdirSync(files);
  const samples = sampleTexts();
  const quran = quranWhole();
  const bigPages = Array.from({ length: 5000 }, (_v, i) => samples[i % samples.length]);
  writeBookDatabase(join(files, `b${QURAN}.sqlite`), quran);
  writeBookDatabase(join(files, `b${BIG}.sqlite`), { pages: bigPages, headings: [], pageColumn: true });
  writeFileSync(join(files, 'quran.html'), staticPage(quran.pages));
  writeFileSync(join(files, 'big.html'), staticPage(bigPages));
  const textMb = (pages: readonly string[]) => (pages.reduce((n, p) => n + p.length * 2, 0) / MB).toFixed(1);

  const bench = await openBenchPage('reader', () => window.benchReady === true,
    { work, roots: [files], memory: true, context: { viewport: { width: 390, height: 844 } } });
  const server = bench;
  const results: Record<string, { ours: number[]; base: number[] }> = { quran: { ours: [], base: [] }, big: { ours: [], base: [] } };
  let heap = 0;
  let idleHeap = 0;
  let scroll = { p95: 0, max: 0, reports: 0 };
  try {
    const { page } = bench;
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(([a, b, base]) => Promise.all([window.installBook(a, `${base}/b${a}.sqlite`), window.installBook(b, `${base}/b${b}.sqlite`)]),
      [QURAN, BIG, server.url] as const);
    await cdp.send('HeapProfiler.collectGarbage');
    idleHeap = await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
    // One warm-up of each, then the measured runs interleaved.
    await page.evaluate((id) => window.openReader(id), QURAN);
    await page.evaluate((u) => window.openStatic(u), `${server.url}/quran.html`);
    for (let run = 0; run < RUNS; run++) {
      for (const [key, id, file] of [['quran', QURAN, 'quran.html'], ['big', BIG, 'big.html']] as const) {
        const r = await page.evaluate((i) => window.openReader(i), id);
        if (r.pages !== (key === 'quran' ? 604 : 5000)) throw new Error(`the reader opened ${r.pages} pages`);
        results[key].ours.push(r.ms);
        if (process.env.PHASES) console.log(key, r.ms.toFixed(0), JSON.stringify(await page.evaluate(() => (window as unknown as { phases: Record<string, number> }).phases), (_k, v) => (typeof v === 'number' ? Math.round(v) : v)));
        if (key === 'big') {
          await cdp.send('HeapProfiler.collectGarbage');
          heap = Math.max(heap, await page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize));
        }
        results[key].base.push((await page.evaluate((u) => window.openStatic(u), `${server.url}/${file}`)).ms);
      }
    }
    scroll = await page.evaluate((id) => window.scrollReader(id, 120), BIG);
  } finally {
    await bench.close();
  }
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)} ms`;
  const line = (label: string, key: string, target: number) => {
    const a = median(results[key].ours);
    const b = median(results[key].base);
    console.log(`${label}, min / median / max of ${RUNS}: ours ${spread(results[key].ours)}, static page ${spread(results[key].base)},`
      + ` ratio of medians ${(a / b).toFixed(2)}x (target ≤ ${target}x)`);
  };
  line(`open the 604-page Quran (${textMb(quran.pages)} MB of text) to its first page painted`, 'quran', 1.5);
  line(`open a 5,000-page book (${textMb(bigPages)} MB of text) to its first page painted`, 'big', 2);
  console.log(`JS heap with the 5,000-page book open: ${(heap / MB).toFixed(1)} MB (the bench page alone: ${(idleHeap / MB).toFixed(1)} MB)`);
  console.log(`scrolling the 5,000-page book, 2,400 px a frame for 120 frames: frame interval p95 ${scroll.p95.toFixed(1)} ms, max ${scroll.max.toFixed(1)} ms`);
}

await main();
