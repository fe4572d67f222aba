// The downloads tab with a generated 10,000-book catalogue, in Chromium with the built app: how long the tab
// takes to show its cards after a tap, what one keystroke of its filter costs until the next frame, and the
// renderer's memory; each beside the same figures for a 100-book catalogue (the ratio shows how it scales).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright';
import { launchProfile, PHONE } from './bench_browser';
import { startLibraryServer } from '../server/library_server';
import { startAppServer } from '../server/app_server';
import { CATALOGUE_SCHEMA } from '../src/test_support/node_setup';
import { median } from './native_sqlite';

/**
 * Each entry is the whole text of the field after a keystroke, not the added letter. The last one
 * empties the field, so the cards counted afterwards are those of an unfiltered list.
 */
const KEYS = ['ا', 'ال', 'الك', 'الكت', 'الكتا', 'م', 'مؤ', 'مؤل', 'x', ''];

/** A catalogue of `n` books over 20 categories, with the sample library's covers. */
function catalogue(n: number, library: string): Uint8Array {
  const db = new Database(':memory:');
  db.exec(CATALOGUE_SCHEMA);
  const words = ['كتاب', 'شرح', 'رسالة', 'مختصر', 'الفقه', 'العقيدة', 'الأدب', 'السيرة', 'التفسير', 'الحديث', 'الأخلاق', 'الذكر'];
  const g = db.prepare('INSERT INTO bookgroups VALUES (?, ?, ?, ?)');
  // The stored count is the books divided over 20 categories: 5 each for 100 books, 500 each for
  // 10,000.
  for (let c = 1; c <= 20; c++) g.run(c, `تصنيف ${words[c % words.length]} ${c}`, c, Math.ceil(n / 20));
  const b = db.prepare('INSERT INTO books (id, gid, title, joz, id_show, writer, img, downloaded) VALUES (?, ?, ?, ?, ?, ?, ?, 0)');
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      // 7 and 5 share no factor with 12, so each of the three picks runs through all twelve words,
      // and the number at the end keeps titles distinct. Book 1 takes words 1, 7 and 5.
      const title = `${words[i % 12]} ${words[(i * 7) % 12]} ${words[(i * 5) % 12]} ${i}`;
      // Categories run from 1 to 20 (book 20 wraps to 1), and id_show falls as the id rises, so
      // the two orders are opposite. With 10,000 books there are 300 different writers and three
      // cover addresses.
      b.run(i, 1 + (i % 20), title, i % 4, n - i, `مؤلف ${words[(i * 3) % 12]} ${i % 300}`, `${library}/upload_list/source/Library/covers/${[1, 11, 12][i % 3]}.jpg`);
    }
  })();
  // The database lives in memory only, so its bytes must be taken before it is closed.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** Proportional resident memory (shared pages split among their users) of one process, in MB. */
function pssMb(pid: number): number {
  // The kernel gives the figure in kB, so 204800 becomes 200 MB. A process that has gone, or a
  // system without this file, gives NaN instead of ending the bench.
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Memory of the renderer that shows the page (the largest of the profile's renderers), in MB. */
function rendererMb(profile: string): number {
  const ps = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).split('\n');
  const procs = ps.map((l) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(l)).filter((m): m is RegExpExecArray => m !== null)
    .map(([, pid, ppid, rss, args = '']) => ({ pid: Number(pid), ppid: Number(ppid), rss: Number(rss), args }));
  // Chromium's child processes carry `--type=`, so the one with the profile path and without that
  // flag is the browser itself. `profile-100` is also the start of `profile-10000`, so two
  // measurements must not overlap; main awaits the first before it starts the second.
  const root = procs.find((p) => p.args.includes(profile) && !p.args.includes('--type='));
  if (!root) return NaN;
  const family = new Set([root.pid]);
  // ps may list a child before its parent, so one pass could miss grandchildren. The passes repeat
  // until one adds nothing, which also ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) if (family.has(p.ppid) && !family.has(p.pid)) { family.add(p.pid); grew = true; }
  }
  // Renderers are picked from this browser's family alone, so another Chromium on the machine is
  // not counted. One unreadable process makes the result NaN, because Math.max passes NaN on.
  const renderers = procs.filter((p) => family.has(p.pid) && p.args.includes('--type=renderer')).map((p) => pssMb(p.pid));
  return Math.max(...renderers);
}

/**
 * Each measurement has its own new profile, so the introduction is shown and has to be clicked
 * through. Returning once the downloads tab exists keeps the app's start out of the time measured
 * after the tap.
 */
async function openHome(page: Page, app: string): Promise<void> {
  await page.goto(`${app}/`);
  const skip = page.getByRole('button', { name: 'تخطي' });
  await skip.waitFor({ timeout: 30_000 });
  await skip.click();
  await page.locator('.onbording__skip-text').click();
  await page.getByRole('button', { name: 'ابدأ' }).click();
  await page.getByRole('tab', { name: 'تحميل' }).waitFor();
}

/**
 * `keyMs` holds one time for each entry of KEYS, in the same order.
 */
interface Figures { tabMs: number; keyMs: number[]; memoryMb: number; cards: number }

async function measure(books: number, app: string, library: string, work: string): Promise<Figures> {
  const profile = join(work, `profile-${books}`);
  // Service workers are blocked because requests they answer would pass by the routes set below,
  // and the app could then show another catalogue.
  const { context, page } = await launchProfile(profile, { ...PHONE, serviceWorkers: 'block' });
  try {
    const seed = Buffer.from(catalogue(books, library));
    // Both routes must be in place before openHome loads the app, or its first requests would
    // reach the servers.
    await context.route('**/assets/db/booklist.sqlite', (r) => r.fulfill({ status: 200, body: seed, contentType: 'application/octet-stream' }));
    // No sync: the catalogue is the generated one.
    await context.route(`${library}/api/home`, (r) => r.abort('connectionrefused'));
    await openHome(page, app);
    // Page code as text: the bench's own transpiler would wrap inline functions in helpers the page lacks.
    const tabMs = await page.evaluate(`(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('تحميل'));
      const t0 = performance.now();
      tab.click();
      while (!document.querySelector('[data-testid="download-page"] .download-card')) await frame();
      await frame();
      return performance.now() - t0;
    })()`) as number;
    const keyMs: number[] = [];
    // The keystrokes run one after another in the same page, so each is timed from the list the
    // previous one left, as in real typing.
    for (const q of KEYS) {
      keyMs.push(await page.evaluate(`(async () => {
        const input = document.querySelector('[data-testid="download-page"] input[type="search"]');
        const t0 = performance.now();
        input.value = ${JSON.stringify(q)};
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The filter runs in the input handler and the list is patched in the next task; layout is forced
        // here, so the figure is the work of the keystroke, not the wait for the screen's next refresh.
        await new Promise((r) => setTimeout(r, 0));
        window.__scriptMs = (window.__scriptMs || []).concat(performance.now() - t0);
        void document.querySelector('[data-testid="download-page"]').getBoundingClientRect().height;
        for (const c of document.querySelectorAll('.download-card')) void c.offsetHeight;
        return performance.now() - t0;
      })()`) as number);
    }
    if (process.env.BENCH_VERBOSE) console.log('script', await page.evaluate('window.__scriptMs.map((x) => x.toFixed(1)).join(" ")'));
    if (process.env.BENCH_VERBOSE) console.log(books, KEYS.map((k, i) => `${k || "∅"}:${keyMs[i]?.toFixed(1)}`).join(" "));
    const cards = await page.locator('.download-card').count();
    await page.waitForTimeout(1000);
    // The renderer is measured while the page is still open, after a second for it to settle; the
    // `finally` below closes the browser, and its processes go with it.
    return { tabMs, keyMs, memoryMb: rendererMb(profile), cards };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lists-bench-'));
  // The library server starts first because its address goes into the app's settings and into the
  // generated cover links. Port 0 lets the system choose a free port.
  const library = await startLibraryServer({ port: 0 });
  const app = await startAppServer({ port: 0, distDir: 'dist', settings: { libraryBaseUrl: library.url } });
  try {
    const small = await measure(100, app.url, library.url, work);
    const big = await measure(10_000, app.url, library.url, work);
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    console.log(`downloads tab, 10,000 books: cards drawn ${ms(big.tabMs)} after the tap (100 books: ${ms(small.tabMs)}, ratio ${(big.tabMs / small.tabMs).toFixed(2)}x; target < 1000 ms); ${big.cards} cards exist`);
    // The median is taken over the ten keystrokes; the maximum shows the worst of them, which the
    // median would hide.
    console.log(`filter keystroke (filter, list patch and layout), 10,000 books: median ${ms(median(big.keyMs))}, max ${ms(Math.max(...big.keyMs))} (100 books: median ${ms(median(small.keyMs))}, ratio ${(median(big.keyMs) / median(small.keyMs)).toFixed(2)}x; target < 30 ms)`);
    console.log(`renderer memory, 10,000 books: ${big.memoryMb.toFixed(0)} MB (100 books: ${small.memoryMb.toFixed(0)} MB, ratio ${(big.memoryMb / small.memoryMb).toFixed(2)}x; target < 300 MB)`);
  } finally {
    await app.close();
    await library.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
