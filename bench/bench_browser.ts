// The one way a bench starts Chromium and opens its page: the same binary, the same quiet flags, pages built
// the same way and served by the same loopback server, so two benches differ only in the work they time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright';
import { serveFiles, type FixedFile } from './bench_server';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Nothing of Chromium's own (updates, sync, first-run pages) runs beside the measured work. */
export const QUIET_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** The phone the app is made for. */
export const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' };

export interface LaunchOptions {
  /** `performance.memory` reports real figures, not rounded buckets. */
  memory?: boolean;
  /** Flags a bench needs besides the quiet ones (`--js-flags=--expose-gc`). */
  args?: string[];
}

function args(options: LaunchOptions): string[] {
  return [...QUIET_ARGS, ...(options.memory ? ['--enable-precise-memory-info'] : []), ...(options.args ?? [])];
}

/** A browser without a profile on disk: each context is fresh. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: args(options) });
}

/** A browser with a profile on disk, as a user's browser has: an in-memory profile stores OPFS differently. */
export async function launchProfile(dir: string, options: LaunchOptions & BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { memory, args: extra, ...contextOptions } = options;
  const context = await chromium.launchPersistentContext(dir, { ...contextOptions, executablePath: CHROMIUM_PATH, args: args({ memory, args: extra }) });
  const page = context.pages()[0] ?? await context.newPage();
  return { context, page };
}

/** Builds the bench page in `bench/<name>_page` into `outDir`. */
export async function buildBenchPage(name: string, outDir: string): Promise<void> {
  await build({
    configFile: false, root: resolve(`bench/${name}_page`), base: '/', publicDir: false, logLevel: 'warn', plugins: [vue()],
    // As the app's build: the database worker is a module (the stemmer it loads uses a top-level await).
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
}

export interface BenchPage {
  /** A scratch folder, removed by `close`. */
  work: string;
  url: string;
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

export interface OpenOptions extends LaunchOptions {
  /** Folders served after the page and before the app's public assets. */
  roots?: string[];
  /** Exact paths answered with a file (a sync answer, a book package). */
  fixed?: Record<string, FixedFile>;
  /** A scratch folder the bench has filled already; made when missing. */
  work?: string;
  context?: BrowserContextOptions;
}

/**
 * Builds `bench/<name>_page`, serves it with the app's public assets on loopback, opens it in Chromium with a
 * profile on disk and waits until `ready` holds in the page.
 */
export async function openBenchPage(name: string, ready: () => boolean, options: OpenOptions = {}): Promise<BenchPage> {
  const work = options.work ?? mkdtempSync(join(tmpdir(), `${name}-bench-`));
  const pageDir = join(work, 'page');
  await buildBenchPage(name, pageDir);
  const server = await serveFiles([pageDir, ...(options.roots ?? []), resolve('public')], options.fixed ?? {});
  let context: BrowserContext | null = null;
  try {
    const opened = await launchProfile(join(work, 'profile'), { ...options.context, memory: options.memory, args: options.args });
    context = opened.context;
    await opened.page.goto(`${server.url}/`);
    await opened.page.waitForFunction(ready);
    const open = context;
    return {
      work, url: server.url, page: opened.page, context: open,
      async close() {
        await open.close();
        server.stop();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await context?.close();
    server.stop();
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
}
