// The reader's real opening path in Chromium, and a static page of the same texts beside it.
import { watch } from 'vue';
import { platform, setPlatform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/web_platform';
import { DBHelper } from '../../src/app/core/database/db_helper';
import { SettingsController } from '../../src/app/features/setting/controllers/settings_controller';
import { ContentController } from '../../src/app/features/book_content/controllers/content_controller';
import { ContentWebBridge, answerAssetRequest } from '../../src/app/features/book_content/controllers/content_web_bridge';
import { bookFiles } from '../../src/app/config/book_files';

declare global {
  interface Window {
    benchReady: boolean;
    installBook(id: number, url: string): Promise<void>;
    openReader(id: number): Promise<{ ms: number; pages: number; heap: number }>;
    openStatic(url: string): Promise<{ ms: number }>;
    scrollReader(id: number, steps: number): Promise<{ p95: number; max: number; reports: number }>;
  }
}

setPlatform(webPlatform());
DBHelper.initializeDatabaseFactory(platform().databases);
await platform().preferences.open();
const settings = new SettingsController();

window.installBook = async (id, url) => {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await platform().files.writeBytes((await bookFiles(id)).database, bytes);
};

const wallNow = () => performance.timeOrigin + performance.now();
// Run inside the reader's frame: the wall time once fonts are ready and the first text has been painted.
const FONTS = 'Promise.all([document.fonts.load(\'16px "فيلمورا"\'), document.fonts.load(\'20px "AboThar"\', "\\uF050")])';
const PAINTED = `${FONTS}.then(function () { return new Promise(function (r) {`
  + ' requestAnimationFrame(function () { requestAnimationFrame(function () { r(performance.timeOrigin + performance.now()); }); }); }); })';

export const phases: Record<string, number> = {};
(window as unknown as { phases: unknown }).phases = phases;
const OBSERVE = '(function () { var el = document.getElementById("page___0"); window.__painted = 0;'
  + ' var mo = new MutationObserver(function () { mo.disconnect(); window.__pushed = performance.timeOrigin + performance.now();'
  + ` ${FONTS}.then(function () { requestAnimationFrame(function () { requestAnimationFrame(function () {`
  + ' window.__painted = performance.timeOrigin + performance.now(); }); }); }); });'
  + ' mo.observe(el, { childList: true }); })()';

let open: { c: ContentController; host: HTMLElement } | null = null;

async function closeOpen(): Promise<void> {
  if (!open) return;
  open.c.onClose();
  open.host.remove();
  open = null;
}

/** From tapping the book to its first page text painted: database, document, frame, page texts. */
async function openBook(id: number): Promise<{ start: number; painted: number; c: ContentController }> {
  await closeOpen();
  const start = wallNow();
  const c = new ContentController(id, { name: 'bench', settingsController: settings });
  // As the reader screen does: the start sequence runs, and the web view loads the document once it is built.
  c.onInit();
  void c.rowsLoaded.then(() => { phases.db = wallNow() - start; });
  const count = c.repository.countPages.bind(c.repository);
  c.repository.countPages = async (path) => {
    const n = await count(path);
    phases.count = wallNow() - start;
    return n;
  };
  await new Promise<void>((resolve) => {
    const stop = watch(c.htmlContent, (html) => {
      if (html === '') return;
      stop();
      resolve();
    });
  });
  phases.build = wallNow() - start;
  const host = document.createElement('div');
  host.className = 'host';
  document.body.appendChild(host);
  open = { c, host };
  const bridge = new ContentWebBridge(c, { id, name: 'bench', searchText: '', startPage: 0 }, true, () => 0xfff2f5ee);
  const view = platform().webView.create({ host, onAssetRequest: answerAssetRequest });
  bridge.attach(view);
  const stopped = new Promise<void>((resolve) => view.onLoadStop(resolve));
  await view.loadHtml(c.htmlContent.value);
  phases.srcdoc = wallNow() - start;
  await stopped;
  // Watches the first page's text area from now on: the time its text has been painted, fonts loaded.
  void view.evaluateJavascript(OBSERVE);
  phases.loaded = wallNow() - start;
  const nav = await view.evaluateJavascript('(function () { var n = performance.getEntriesByType("navigation")[0];'
    + ' return [performance.timeOrigin, n.responseEnd, n.domInteractive, n.domContentLoadedEventEnd, n.loadEventStart, n.loadEventEnd]; })()') as number[];
  phases.frameOrigin = nav[0] - start;
  phases.interactive = nav[0] + nav[2] - start;
  phases.dcl = nav[0] + nav[3] - start;
  phases.loadStart = nav[0] + nav[4] - start;
  phases.loadEnd = nav[0] + nav[5] - start;
  await bridge.lastLoadStop;
  phases.pushed = wallNow() - start;
  const painted = await view.evaluateJavascript(PAINTED) as number;
  phases.allPushed = painted - start;
  const firstPainted = await view.evaluateJavascript('new Promise(function (r) { (function wait() {'
    + ' if (window.__painted) r(window.__painted); else requestAnimationFrame(wait); })(); })') as number;
  phases.firstPushed = (await view.evaluateJavascript('window.__pushed') as number) - start;
  phases.firstPainted = firstPainted - start;
  return { start, painted: firstPainted, c };
}

window.openReader = async (id) => {
  const { start, painted, c } = await openBook(id);
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  return { ms: painted - start, pages: c.pages.value.length, heap: memory?.usedJSHeapSize ?? 0 };
};

window.scrollReader = async (id, steps) => {
  const { c } = await openBook(id);
  const view = c.webViewController!;
  const before = c.currentPage.value;
  const r = await view.evaluateJavascript('new Promise(function (done) { var times = [], last = 0, n = 0;'
    + ' function step(t) { if (last) times.push(t - last); last = t; window.scrollBy(0, 2400);'
    + ` if (++n < ${steps}) requestAnimationFrame(step); else { times.sort(function (a, b) { return a - b; });`
    + ' done({ p95: times[Math.floor(times.length * 0.95)], max: times[times.length - 1] }); } }'
    + ' requestAnimationFrame(step); })') as { p95: number; max: number };
  await view.evaluateJavascript('0');
  return { ...r, reports: c.currentPage.value - before };
};

window.openStatic = async (url) => {
  await closeOpen();
  document.querySelectorAll('iframe.static').forEach((f) => f.remove());
  const start = wallNow();
  const frame = document.createElement('iframe');
  frame.className = 'static';
  frame.src = url;
  document.body.appendChild(frame);
  // The first page's text in the document, its fonts ready, then two frames so it has been painted.
  await new Promise<void>((resolve) => {
    const poll = () => {
      const el = frame.contentDocument?.getElementById('page___0');
      if (el && (el.textContent ?? '').length > 0) resolve();
      else requestAnimationFrame(poll);
    };
    poll();
  });
  const w = frame.contentWindow!;
  await (w as unknown as { eval(s: string): Promise<unknown> }).eval(FONTS);
  await new Promise((r) => w.requestAnimationFrame(() => w.requestAnimationFrame(r)));
  const ms = wallNow() - start;
  frame.remove();
  return { ms };
};

window.benchReady = true;
