// Printing a 100-page range: the app's PDF builder in Chromium (HTML parsed, blocks laid out right to left,
// Arabic shaped and embedded) against Chromium's own print to PDF of the same pages as an HTML page
// (`chromium --headless --print-to-pdf`), both timed in this run.
import { spawnSync } from 'node:child_process';
import { serveFiles } from './bench_server';
import { mkdtempSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright';
import { median } from './native_sqlite';

const PAGES = 100;
const RUNS = 7;
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Chromium refuses to start as root with its sandbox on.
const ROOT_ONLY = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** Book pages as the library sends them: a heading now and then, paragraphs of vowelled Arabic words. */
function bookPages(count: number): string[] {
  let seed = 4242;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 0x1_0000_0000;
  const letters = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوية';
  const marks = ['', '', '', 'َ', 'ُ', 'ِ', 'ّ'];
  const vocab = Array.from({ length: 3000 }, () => Array.from({ length: 2 + Math.floor(rnd() * 5) },
    () => letters[Math.floor(rnd() * letters.length)] + marks[Math.floor(rnd() * marks.length)]).join(''));
  const word = () => vocab[Math.floor(vocab.length * rnd() ** 2)];
  const sentence = (n: number) => Array.from({ length: n }, word).join(' ');
  return Array.from({ length: count }, (_, i) => {
    const parts: string[] = [];
    if (i % 5 === 0) parts.push(`<h3>${sentence(4)}</h3>`);
    for (let p = 0; p < 7; p++) parts.push(`<p>${sentence(28 + Math.floor(rnd() * 12))}، <b>${word()}</b> ${sentence(6)}.</p>`);
    return parts.join('\n');
  });
}


function spread(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(0)}–${s[s.length - 1].toFixed(0)}`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'print-bench-'));
  const pages = bookPages(PAGES);
  // The text the print action builds: each page's HTML followed by two line breaks.
  const text = pages.map((p) => `${p}\n\n`).join('');
  const font = resolve('public/assets/fonts/velmora-reg.ttf');
  const htmlFile = join(work, 'pages.html');
  writeFileSync(htmlFile, `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>
    @font-face { font-family: velmora; src: url("file://${font}"); }
    @page { size: A4; margin: 20pt; }
    body { font-family: velmora; font-size: 14pt; margin: 0; }
    p { margin: 0 0 10pt; } h3 { font-size: 14pt; font-weight: normal; margin: 0; }
  </style></head><body>${text}</body></html>`);

  const pageDir = join(work, 'page');
  await build({
    configFile: false, root: resolve('bench/print_page'), base: '/', publicDir: false, logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  const server = await serveFiles([pageDir, resolve('public')]);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const ours: number[] = [];
  const baseline: number[] = [];
  const blank: number[] = [];
  let bytes = 0;
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => typeof window.buildOnce === 'function');
    for (let run = 0; run < RUNS; run++) {
      const r = await page.evaluate((t) => window.buildOnce(t), text);
      if (r.head !== '%PDF-') throw new Error('the builder gave no PDF');
      ours.push(r.ms);
      bytes = r.bytes;

      const out = join(work, `chromium-${run}.pdf`);
      const t = performance.now();
      const c = spawnSync(CHROMIUM, ['--headless', '--disable-gpu', ...ROOT_ONLY, '--no-first-run', '--disable-background-networking',
        '--allow-file-access-from-files', '--no-pdf-header-footer', `--print-to-pdf=${out}`, `file://${htmlFile}`], { stdio: 'ignore' });
      baseline.push(performance.now() - t);
      if (c.status !== 0 || statSync(out).size < 1000) throw new Error('chromium --print-to-pdf failed');

      // The share of that which is Chromium starting and printing an empty page.
      const t2 = performance.now();
      spawnSync(CHROMIUM, ['--headless', '--disable-gpu', ...ROOT_ONLY, '--no-first-run', '--disable-background-networking',
        '--no-pdf-header-footer', `--print-to-pdf=${join(work, 'blank.pdf')}`, 'about:blank'], { stdio: 'ignore' });
      blank.push(performance.now() - t2);
    }
  } finally {
    await browser.close();
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const a = median(ours);
  const b = median(baseline);
  console.log(`print ${PAGES} pages (${(text.length / 1024).toFixed(0)} KB of page HTML, PDF ${(bytes / 1024).toFixed(0)} KB): ours in Chromium median ${a.toFixed(0)} ms (${spread(ours)}), chromium --print-to-pdf median ${b.toFixed(0)} ms (${spread(baseline)}), ratio ${(a / b).toFixed(2)}x (target ≤ 3x); an empty page alone takes chromium ${median(blank).toFixed(0)} ms`);
}

await main();
