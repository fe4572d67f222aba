// Opening a book in the reader, in Chromium with the app's web adapters: the book database read from OPFS,
// the document built with its fonts, loaded in the sandboxed frame, the first texts pushed, until the first
// page's text is painted. Against a static HTML page holding only the first screen's page texts with the same
// fonts from the same server, side by side in one run: the 604-page Quran and a 5,000-page book made of the
// sample texts. Then the renderers' private memory with each book open, a jump to the last page of the
// 5,000-page book, and frame times while scrolling through it.
import { spawnSync } from 'node:child_process';
import { openBenchPage } from './bench_browser';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import type { Frame, Page } from 'playwright';
import { join } from 'node:path';
import { writeBookDatabase } from '../src/shared/book_database/write_book_database';
import { quranWhole } from '../server/content/books/quran_books';
import { books } from '../server/content/catalogue';
import { pageInside, pageOpening, verticalFlow } from '../src/reader-shared/page_markup';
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

/** Pages of the static page: the first screen's (a first page and what shows of the next). */
const FIRST_SCREEN = 3;

/** A static page of the first screen's page texts and the same fonts, laid out as the reader lays out its pages. */
function staticPage(pages: readonly string[]): string {
  const body = pages.slice(0, FIRST_SCREEN).map((t, index) => {
    const p = { index, flow: verticalFlow, bookmarked: false, background: '#ffffff', fontSize: 16, lineHeight: 1.8 };
    return `${pageOpening(p)}${pageInside(p, applyTextReplacements(t))}</div>`;
  }).join('');
  return '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">'
    + '<meta name="viewport" content="width=device-width, initial-scale=1.0"><style>'
    + '@font-face { font-family: "فيلمورا"; src: url(/assets/fonts/SegoeUI.woff2) format(\'woff2\'); }'
    + '@font-face { font-family: "AboThar"; src: url(/assets/fonts/abo.ttf) format(\'truetype\'); }'
    + '.AboThar { font-family: "AboThar" !important; color: #4caf50 !important; font-size: 20px; }'
    + 'body, p, div, span { font-family: "فيلمورا" !important; direction: rtl; }</style>'
    + '<link rel="stylesheet" href="/assets/web/css/lumebooks.css"></head>'
    + `<body dir="rtl"><div class="book-container-vertical">${body}</div></body></html>`;
}


/** The private memory (MB) of every renderer process of the browser using `profile`. */
function rendererPrivateMb(profile: string): number {
  let kb = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer') || !cmd.includes(profile)) continue;
      const roll = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const m of roll.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return kb / 1024;
}

/** The reader's frame, once the page has made it. */
async function readerFrame(page: Page): Promise<Frame> {
  for (;;) {
    const f = page.frames().find((x) => x.url() === 'about:srcdoc');
    if (f) return f;
    await page.waitForEvent('framenavigated', { timeout: 100 }).catch(() => undefined);
  }
}

// Run in the reader's frame from its start (the bench page polls the static page's the same way from its
// side): the wall time once the first page's text is in, its fonts are ready and it has been painted.
const FIRST_PAINTED_SCRIPT = `if (window !== window.top) (function poll() {
  var el = document.getElementById("page___0");
  if (!el || !el.textContent || el.querySelector(".pageLoading")) { requestAnimationFrame(poll); return; }
  Promise.all([document.fonts.load('16px "فيلمورا"'), document.fonts.load('20px "AboThar"', "\\uF050")]).then(function () {
    requestAnimationFrame(function () { requestAnimationFrame(function () { window.firstTextPainted = performance.timeOrigin + performance.now(); }); }); });
})();`;

const FIRST_PAINTED = `new Promise(function (r) { (function poll() {
  if (window.firstTextPainted !== undefined) r(window.firstTextPainted); else requestAnimationFrame(poll); })(); })`;

// Run inside the reader's frame: the wall times of its document's own steps.
const FRAME_STEPS = `(function () { var o = performance.timeOrigin, n = performance.getEntriesByType("navigation")[0] || {}, r = {};
  ["responseEnd", "domInteractive", "domContentLoadedEventStart", "domContentLoadedEventEnd", "loadEventStart"].forEach(function (k) { if (n[k]) r[k] = o + n[k]; });
  performance.getEntriesByType("paint").forEach(function (p) { r[p.name] = o + p.startTime; });
  r.start = o; return r; })()`;

const SCROLL = (steps: number) => `new Promise(function (done) { var times = [], last = 0, n = 0;
  function step(t) { if (last) times.push(t - last); last = t; window.scrollBy(0, 2400);
  if (++n < ${steps}) requestAnimationFrame(step); else { times.sort(function (a, b) { return a - b; });
  done({ p95: times[Math.floor(times.length * 0.95)], max: times[times.length - 1] }); } }
  requestAnimationFrame(step); })`;

async function main(): Promise<void> {
  // The web libraries and the frame's own script are built into the asset bundle.
  spawnSync(process.execPath, ['scripts/build_assets.mjs'], { stdio: 'ignore' });
  const work = mkdtempSync(join(tmpdir(), 'reader-bench-'));
  const files = join(work, 'files');
  mkdirSync(files);
  const samples = sampleTexts();
  const quran = quranWhole();
  const bigPages = Array.from({ length: 5000 }, (_v, i) => samples[i % samples.length] ?? '');
  writeBookDatabase(join(files, `b${QURAN}.sqlite`), quran);
  writeBookDatabase(join(files, `b${BIG}.sqlite`), { pages: bigPages, headings: [], pageColumn: true });
  writeFileSync(join(files, 'quran.html'), staticPage(quran.pages));
  writeFileSync(join(files, 'big.html'), staticPage(bigPages));
  const textMb = (pages: readonly string[]) => (pages.reduce((n, p) => n + p.length * 2, 0) / MB).toFixed(1);

  const bench = await openBenchPage('reader', () => window.benchReady === true,
    { work, roots: [files], context: { viewport: { width: 390, height: 844 } } });
  const server = bench;
  // Every renderer of this browser's profile (the bench page and the reader's frame, which a sandboxed frame
  // may have in a process of its own).
  const profile = join(work, 'profile');
  const results: Record<'quran' | 'big', { ours: number[]; base: number[]; memory: number[] }> = {
    quran: { ours: [], base: [], memory: [] }, big: { ours: [], base: [], memory: [] },
  };
  const jumps: number[] = [];
  let scroll = { p95: 0, max: 0 };
  const loads: number[] = [];
  try {
    const { page } = bench;
    await bench.context.addInitScript(FIRST_PAINTED_SCRIPT);
    page.on('crash', () => console.log('the bench page crashed'));
    page.on('pageerror', (e) => console.log(`page error: ${String(e)}`));
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(([a, b, base]) => Promise.all([window.installBook(a, `${base}/b${a}.sqlite`), window.installBook(b, `${base}/b${b}.sqlite`)]),
      [QURAN, BIG, server.url] as const);
    const step = (what: string) => { if (process.env.BENCH_DEBUG) console.log(`  ${what}`); };
    const openOnce = async (id: number): Promise<number> => {
      const start = await page.evaluate((i) => window.openReader(i), id);
      step(`opening ${id}`);
      const frame = await readerFrame(page);
      step('frame');
      const painted = await frame.evaluate(FIRST_PAINTED) as number;
      step('painted');
      if (process.env.BENCH_DEBUG) {
        const inFrame = await frame.evaluate(FRAME_STEPS) as Record<string, number>;
        const host = await page.evaluate(() => window.openingSteps());
        const all = { ...host, ...Object.fromEntries(Object.entries(inFrame).map(([k, v]) => [`frame ${k}`, v - start])), painted: painted - start };
        console.log(Object.entries(all).sort((a, b) => a[1] - b[1]).map(([k, v]) => `    ${v.toFixed(0).padStart(5)} ${k}`).join('\n'));
      }
      const pages = await page.evaluate(() => window.readerSettled());
      step('settled');
      if (pages !== (id === QURAN ? 604 : 5000)) throw new Error(`the reader opened ${pages} pages`);
      return painted - start;
    };
    // One warm-up of each, then the measured runs interleaved.
    await openOnce(QURAN);
    await page.evaluate((u) => window.openStatic(u), `${server.url}/quran.html`);
    for (let run = 0; run < RUNS; run++) {
      for (const [key, id, file] of [['quran', QURAN, 'quran.html'], ['big', BIG, 'big.html']] as const) {
        const [lastMinute = NaN] = loadavg();
        loads.push(lastMinute);
        results[key].ours.push(await openOnce(id));
        await cdp.send('HeapProfiler.collectGarbage');
        results[key].memory.push(rendererPrivateMb(profile));
        if (key === 'big') jumps.push(await page.evaluate(() => window.jumpToLast()));
        results[key].base.push((await page.evaluate((u) => window.openStatic(u), `${server.url}/${file}`)).ms);
      }
    }
    await openOnce(BIG);
    scroll = await (await readerFrame(page)).evaluate(SCROLL(120)) as { p95: number; max: number };
  } finally {
    await bench.close();
  }
  const spread = (xs: number[], unit = 'ms') => `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)} ${unit}`;
  const line = (label: string, key: keyof typeof results, target: number) => {
    const a = median(results[key].ours);
    const b = median(results[key].base);
    console.log(`${label}, min / median / max of ${RUNS}: ours ${spread(results[key].ours)}, static page ${spread(results[key].base)},`
      + ` ratio of medians ${(a / b).toFixed(2)}x (target ≤ ${target}x)`);
  };
  console.log(`load average (1 min) during the runs: ${spread(loads.map((l) => l * 100), '')} (×0.01)`);
  line(`open the 604-page Quran (${textMb(quran.pages)} MB of text) to its first page painted`, 'quran', 1.2);
  line(`open a 5,000-page book (${textMb(bigPages)} MB of text) to its first page painted`, 'big', 1.2);
  console.log(`the 5,000-page book against the Quran, medians: ${(median(results.big.ours) / median(results.quran.ours)).toFixed(2)}x (target ≤ 1.5x)`);
  console.log(`renderers' private memory with the book open, min / median / max: Quran ${spread(results.quran.memory, 'MB')},`
    + ` 5,000 pages ${spread(results.big.memory, 'MB')}, ratio of medians ${(median(results.big.memory) / median(results.quran.memory)).toFixed(2)}x (target ≤ 1.5x)`);
  console.log(`jump to the last page of the 5,000-page book, min / median / max: ${spread(jumps)}`);
  console.log(`scrolling the 5,000-page book, 2,400 px a frame for 120 frames: frame interval p95 ${scroll.p95.toFixed(1)} ms, max ${scroll.max.toFixed(1)} ms`);
}

await main();
