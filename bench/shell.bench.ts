// Start-up of the built app in Chromium at a phone viewport, against a static page that shows Arabic text
// in the same web font, served by the same app server in the same run: (a) cold first paint (no HTTP
// cache, no service worker) of the first visit; (b) home interactive for a returning user, cold and warm
// (service worker); (c) the bytes the start page transferred until its first screen was usable.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright';
import { CHROMIUM_PATH, launchBrowser, PHONE, QUIET_ARGS } from './bench_browser';
import { startLibraryServer } from '../server/library_server';
import { startAppServer } from '../server/app_server';
import { ASSISTANT_PATH, MAKER_PATH } from '../server/content/pages';
import { median } from './native_sqlite';
import { loadLine } from './load';

/**
 * Page loads per figure; the medians printed at the end are taken over this many samples.
 */
const RUNS = 7;
// Lighthouse's figures swing with the machine's load: each run is printed with the load it ran under.
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;

/**
 * Writes the baseline page that the app's paint times are divided by. The font sits beside the
 * HTML so the same server delivers both, and `font-display:swap` lets the heading paint in a
 * fallback font instead of waiting for the download. The font path is relative, so the bench has
 * to start from the repository root.
 */
function staticPage(dir: string): void {
  copyFileSync('node_modules/@fontsource/cairo/files/cairo-arabic-400-normal.woff2', join(dir, 'cairo.woff2'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title>
<style>@font-face{font-family:Cairo;src:url(./cairo.woff2) format('woff2');font-display:swap}
body{margin:0;background:#f2f5ee;font-family:Cairo,sans-serif}</style></head>
<body><h1>مكتبة نورفان</h1><p>اقرأ، ابحث، واستمع</p></body></html>`);
}

// Browser-side code as text: the bench runs through a transpiler that would wrap named functions in helpers
// the page does not have.
const FCP = `new Promise((resolve) => {
  const now = performance.getEntriesByName('first-contentful-paint')[0];
  if (now) return resolve(now.startTime);
  new PerformanceObserver(() => {
    const t = performance.getEntriesByName('first-contentful-paint')[0];
    if (t) resolve(t.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

/**
 * `FCP` evaluates to a promise, which `evaluate` awaits. The value is the paint entry's own
 * `startTime`, counted from navigation, so asking long after the paint gives the same figure.
 */
async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(FCP) as Promise<number>;
}

/** Milliseconds from navigation until the first screen after the splash takes a tap. */
async function interactive(page: Page, selector: string): Promise<number> {
  // Existing in the DOM is not enough: the element must have a width and be what a tap at its
  // centre would hit. With x = 20 and width = 100 the probe is at 70, and while an overlay covers
  // that point the polling goes on, once a frame, until the timeout throws.
  await page.waitForFunction(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  })()`, undefined, { polling: 'raf', timeout: 30_000 });
  // The page's clock starts at its navigation, so no start time is passed in, and waits made
  // before this call are part of the figure.
  return page.evaluate('performance.now()') as Promise<number>;
}

/**
 * Sums `transferSize` by file kind, judged from the URL: `main.js?v=1` counts as js, and the
 * navigation entry as html when no suffix matches. Responses taken from the HTTP cache add 0. A
 * kind that was never requested has no key. The backslashes are doubled because the code travels
 * inside a template string.
 */
async function transferred(page: Page): Promise<Record<string, number>> {
  return page.evaluate(`(() => {
    const out = { total: 0 };
    const nav = performance.getEntriesByType('navigation')[0];
    for (const e of [nav, ...performance.getEntriesByType('resource')]) {
      const kind = /\\.wasm(\\?|$)/.test(e.name) ? 'wasm' : /\\.js(\\?|$)/.test(e.name) ? 'js'
        : /\\.css(\\?|$)/.test(e.name) ? 'css' : e === nav ? 'html' : 'other';
      out[kind] = (out[kind] || 0) + e.transferSize;
      out.total += e.transferSize;
    }
    return out;
  })()`) as Promise<Record<string, number>>;
}

/**
 * Makes the next load cold for code only: the HTTP cache, service workers and cache storage go,
 * while the origin's other storage is not listed and so stays. That keeps the user a returning
 * one.
 */
async function clearCode(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

/**
 * The three category scores run from 0 to 100; `tbt` is NaN when the audit gave no value.
 */
interface LighthouseScores {
  performance: number;
  accessibility: number;
  'best-practices': number;
  /** Total blocking time, ms. */
  tbt: number;
  /** The 1-minute load average as the run began. */
  load: number;
}

/** Lighthouse's mobile audit of the start page (simulated slow 4G, 4× slower CPU), median of a few runs. */
async function lighthouseScores(url: string): Promise<LighthouseScores[]> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const runs: LighthouseScores[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    // Read before Chrome starts, so the figure shows what the machine was already doing rather
    // than this run's own work.
    const [load = NaN] = loadavg();
    const chrome = await launch({
      chromePath: CHROMIUM_PATH,
      chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_ARGS],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port, output: 'json', logLevel: 'error', formFactor: 'mobile',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      // A category missing from the result scores 0 instead of throwing; a score of 0.934 becomes
      // 93.
      const cats = result?.lhr.categories ?? {};
      runs.push({
        performance: Math.round((cats.performance?.score ?? 0) * 100),
        accessibility: Math.round((cats.accessibility?.score ?? 0) * 100),
        'best-practices': Math.round((cats['best-practices']?.score ?? 0) * 100),
        tbt: Math.round(result?.lhr.audits['total-blocking-time']?.numericValue ?? NaN),
        load,
      });
    } finally {
      chrome.kill();
    }
  }
  return runs;
}

async function main(): Promise<void> {
  // Builds only when there is no `dist`; an existing one is measured as it stands, so source
  // changes need a new build first.
  if (!existsSync('dist/index.html')) {
    const r = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('build failed');
  }
  // Port 0 lets the system pick a free port. The library therefore has to be up before the
  // settings below can be filled with its URL.
  const library = await startLibraryServer({ port: 0 });
  const settings = {
    libraryBaseUrl: library.url, hijriDateBaseUrl: library.url, assistantUrl: `${library.url}${ASSISTANT_PATH}/`,
    makerSiteUrl: `${library.url}${MAKER_PATH}/`, storeHost: library.url,
  };
  const app = await startAppServer({ port: 0, distDir: 'dist', settings });
  const staticDir = mkdtempSync(join(tmpdir(), 'shell-bench-'));
  staticPage(staticDir);
  const still = await startAppServer({ port: 0, distDir: staticDir });
  const browser: Browser = await launchBrowser();
  // A new context has its own empty cache, storage and workers, which is what makes each first
  // visit cold.
  const fresh = () => browser.newContext(PHONE);
  try {
    const staticPaint: number[] = [];
    const appPaint: number[] = [];
    const firstScreen: number[] = [];
    let bytes: Record<string, number> = {};
    for (let i = 0; i < RUNS; i++) {
      // The static page and the app take turns within each run, so a change in machine load falls
      // on both sides of the ratio.
      for (const [url, into] of [[`${still.url}/`, staticPaint], [`${app.url}/`, appPaint]] as const) {
        const ctx = await fresh();
        const page = await ctx.newPage();
        await page.goto(url);
        into.push(await firstContentfulPaint(page));
        if (into === appPaint) {
          firstScreen.push(await interactive(page, '.onbording__skip-text'));
          // Read as soon as the first screen takes a tap, so whatever the page loads later is left
          // out.
          if (i === 0) bytes = await transferred(page);
        }
        await ctx.close();
      }
    }

    // A returning user: onboarding done and the catalogue stored; code cold (no cache, no worker) or warm.
    const ctx = await fresh();
    const page = await ctx.newPage();
    await page.goto(`${app.url}/`);
    await page.locator('.onbording__skip-text').click();
    await page.getByRole('button', { name: 'ابدأ' }).click();
    await page.waitForSelector('[role="tab"]');
    // `ready` promises an active worker, not one that controls this page, hence the wait for
    // `controllerchange` before the warm reloads.
    await page.evaluate(`(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    })()`);
    const coldHome: number[] = [];
    const coldPaint: number[] = [];
    const warmHome: number[] = [];
    const warmPaint: number[] = [];
    // The warm runs come first because `clearCode` removes the very cache and worker they measure.
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      await page.waitForSelector('[role="tab"]');
      warmPaint.push(await firstContentfulPaint(page));
      warmHome.push(await interactive(page, '[role="tab"]'));
    }
    // Cleared before every reload, since the previous load may have filled the caches and
    // registered the worker again.
    for (let i = 0; i < RUNS; i++) {
      await clearCode(ctx, page, app.url);
      await page.reload();
      coldPaint.push(await firstContentfulPaint(page));
      coldHome.push(await interactive(page, '[role="tab"]'));
    }
    await ctx.close();

    const s = median(staticPaint);
    // With a static median of 300 ms, a figure of 420 ms prints as 1.40× static.
    const line = (name: string, v: number) => console.log(`${name.padEnd(44)} ${v.toFixed(0).padStart(6)} ms  ${(v / s).toFixed(2)}× static`);
    console.log(`static page, same font, first paint (cold)   ${s.toFixed(0).padStart(6)} ms`);
    line('first paint, first visit (cold)', median(appPaint));
    line('onboarding interactive, first visit (cold)', median(firstScreen));
    line('first paint, returning user (cold)', median(coldPaint));
    line('home interactive, returning user (cold)', median(coldHome));
    line('first paint, returning user (warm, worker)', median(warmPaint));
    line('home interactive, returning user (warm)', median(warmHome));
    // The default covers kinds that `transferred` never met, which print as 0 KiB.
    const kib = (n = 0) => `${(n / 1024).toFixed(0)} KiB`;
    console.log(`start page transferred until first screen: ${kib(bytes.total)} (html ${kib(bytes.html)}, js ${kib(bytes.js)}, `
      + `css ${kib(bytes.css)}, wasm ${kib(bytes.wasm)}, other ${kib(bytes.other)})`);
    console.log(`first paint ratio ${(median(appPaint) / s).toFixed(2)} (target ≤ 1.5)`);
    // Runs in its own Chrome but against the same app server, so it has to come before the
    // `finally` block closes it.
    const lh = await lighthouseScores(`${app.url}/`);
    for (const [i, r] of lh.entries()) {
      console.log(`Lighthouse run ${i + 1}: performance ${r.performance}, accessibility ${r.accessibility}, `
        + `best practices ${r['best-practices']}, total blocking time ${r.tbt} ms, load ${r.load.toFixed(1)}`);
    }
    for (const key of ['performance', 'accessibility', 'best-practices', 'tbt'] as const) {
      const v = lh.map((r) => r[key]);
      console.log(`Lighthouse mobile ${key}: min ${Math.min(...v)} / median ${median(v)} / max ${Math.max(...v)}`);
    }
    console.log(loadLine());
  } finally {
    // The browser goes before the servers it talks to, and the static directory is deleted once
    // its server has closed.
    await browser.close();
    await still.close();
    await app.close();
    await library.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}

// A failure must end in a non-zero status, because `run.mjs` counts failed benches by it.
void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
