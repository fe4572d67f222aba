// Builds the catalogue bench page and serves it (with the app's public assets and a sync answer) on loopback,
// and opens it in Chromium with a profile on disk, as a user's browser keeps OPFS.
import { serveFiles } from './bench_server';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type BrowserContext, type Page } from 'playwright';

export interface BenchBrowser {
  work: string;
  url: string;
  page: Page;
  close(): Promise<void>;
}

/** `answerFile` is served as the answer of POST /api/home. */
export async function openBenchPage(answerFile: string | null): Promise<BenchBrowser> {
  const work = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  const pageDir = join(work, 'page');
  await build({
    configFile: false,
    root: resolve('bench/catalogue_page'),
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [vue()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });
  const server = await serveFiles([pageDir, resolve('public')],
    answerFile ? { '/api/home': { file: answerFile, type: 'application/json' } } : {});
  const url = server.url;
  const context: BrowserContext = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const page = context.pages()[0] ?? await context.newPage();
  await page.goto(`${url}/`);
  await page.waitForFunction(() => typeof window.bench === 'object');
  return {
    work, url, page,
    async close() {
      await context.close();
      server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
