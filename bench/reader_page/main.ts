// The reader's real opening path in Chromium, driven from the bench (which looks inside the reader's frame
// through the browser's debugging protocol), and a static page of the same first-screen texts beside it.
import { watch } from 'vue';
import { platform, setPlatform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/web_platform';
import { DBHelper } from '../../src/app/core/database/db_helper';
import { SettingsController } from '../../src/app/features/setting/controllers/settings_controller';
import { ContentController } from '../../src/app/features/book_content/controllers/content_controller';
import { ContentWebBridge, answerAssetRequest } from '../../src/app/features/book_content/controllers/content_web_bridge';
import { bookFiles } from '../../src/app/config/book_files';
import type { PageIndex } from '../../src/reader-shared/page_units';

declare global {
  interface Window {
    benchReady: boolean;
    installBook(id: number, url: string): Promise<void>;
    /** Starts opening a book; resolves with the wall time it started at. */
    openReader(id: number): Promise<number>;
    /** Resolves once the opening has pushed every page text, with the page count. */
    readerSettled(): Promise<number>;
    /** Jumps to the last page; resolves with the milliseconds the jump took. */
    jumpToLast(): Promise<number>;
    openStatic(url: string): Promise<{ ms: number }>;
    closeReader(): void;
    /** Wall times of the last opening's steps, in ms after its start. */
    openingSteps(): Record<string, number>;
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

let open: { c: ContentController; host: HTMLElement; done: Promise<void> } | null = null;
let steps: Record<string, number> = {};
let stepStart = 0;
const mark = (name: string) => {
  steps[name] ??= wallNow() - stepStart;
};
window.openingSteps = () => steps;

window.closeReader = () => {
  if (!open) return;
  open.c.onClose();
  open.host.remove();
  open = null;
};

/** From tapping the book on: database, document, frame, page texts, as the reader screen does it. */
window.openReader = async (id) => {
  window.closeReader();
  const start = wallNow();
  steps = {};
  stepStart = start;
  const c = new ContentController(id, { name: 'bench', settingsController: settings });
  const host = document.createElement('div');
  host.className = 'host';
  document.body.appendChild(host);
  const repo = c.repository;
  for (const name of ['getDatabasePath', 'countPages', 'getPagesFrom', 'getPages', 'getGroups'] as const) {
    const f = repo[name].bind(repo) as (...a: unknown[]) => Promise<unknown>;
    (repo as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => f(...a).finally(() => mark(`${name} read`));
  }
  // As the reader screen does it: the bridge is made with the controller, so the document carries the first
  // screen's texts.
  const bridge = new ContentWebBridge(c, { id, name: 'bench', searchText: '', startPage: 0 }, true, () => 0xfff2f5ee);
  const done = (async () => {
    c.onInit();
    await new Promise<void>((resolve) => {
      const stop = watch(c.htmlContent, (html) => {
        if (html === '') return;
        stop();
        resolve();
      }, { immediate: true });
    });
    mark('document built');
    const view = platform().webView.create({ host, onAssetRequest: answerAssetRequest });
    bridge.attach(view);
    const request = view.request.bind(view);
    view.request = (name, args, ms) => {
      mark(`${name} sent`);
      return request(name, args, ms).finally(() => mark(`${name} answered`));
    };
    const stopped = new Promise<void>((resolve) => view.onLoadStop(resolve));
    await view.loadHtml(c.htmlContent.value);
    mark('document in the frame');
    await stopped;
    mark('bridge connected');
    await c.started;
    await bridge.lastLoadStop;
  })();
  open = { c, host, done };
  return start;
};

window.readerSettled = async () => {
  await open?.done;
  return open?.c.pageCount ?? 0;
};

window.jumpToLast = async () => {
  const c = open!.c;
  const t = performance.now();
  await c.command('goToPage', { index: (c.pageCount - 1) as PageIndex });
  return performance.now() - t;
};

window.openStatic = async (url) => {
  window.closeReader();
  document.querySelectorAll('iframe.static').forEach((f) => f.remove());
  const start = wallNow();
  const frame = document.createElement('iframe');
  frame.className = 'static';
  frame.src = url;
  document.body.appendChild(frame);
  // The first page's text in the document, its fonts ready, then two frames so it has been painted: polled
  // from the first frame on, as the bench's script does inside the reader's frame.
  await new Promise<void>((resolve) => {
    const poll = () => {
      const el = frame.contentDocument?.getElementById('page___0');
      if (el && (el.textContent ?? '').length > 0) resolve();
      else requestAnimationFrame(poll);
    };
    poll();
  });
  const w = frame.contentWindow!;
  await Promise.all([w.document.fonts.load('16px "فيلمورا"'), w.document.fonts.load('20px "AboThar"', '\uF050')]);
  await new Promise((r) => w.requestAnimationFrame(() => w.requestAnimationFrame(r)));
  const ms = wallNow() - start;
  frame.remove();
  return { ms };
};

window.benchReady = true;
