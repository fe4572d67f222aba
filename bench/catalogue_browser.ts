// Builds the catalogue bench page and serves it (with the app's public assets and a sync answer) on loopback,
// and opens it in Chromium with a profile on disk, as a user's browser keeps OPFS.
import { spawn } from 'node:child_process';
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
  const script = `
    const http = require('node:http'); const fs = require('node:fs'); const path = require('node:path');
    const answer = ${JSON.stringify(answerFile)}; const roots = ${JSON.stringify([pageDir, resolve('public')])};
    const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json' };
    http.createServer((req, res) => {
      const url = decodeURIComponent(req.url.split('?')[0]);
      if (url === '/api/home' && answer) {
        req.resume();
        req.on('end', () => {
          res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
          fs.createReadStream(answer).pipe(res);
        });
        return;
      }
      for (const root of roots) {
        const f = path.join(root, url === '/' ? 'index.html' : url);
        if (f.startsWith(root) && fs.existsSync(f) && fs.statSync(f).isFile()) {
          res.writeHead(200, { 'content-type': types[path.extname(f)] || 'application/octet-stream' });
          fs.createReadStream(f).pipe(res);
          return;
        }
      }
      res.writeHead(404).end();
    }).listen(0, '127.0.0.1', function () { console.log(this.address().port); });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((res, rej) => {
    child.stdout.once('data', (d: Buffer) => res(d.toString().trim()));
    child.once('exit', () => rej(new Error('bench server did not start')));
  });
  const url = `http://127.0.0.1:${port}`;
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
      child.kill();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
