import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Kinds of files worth sending compressed; pictures and fonts other than TrueType already are. */
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|ttf|sqlite|txt|htm)$/;

/** Writes `.br` and `.gz` beside each compressible file where they save something, for the app server. */
function precompress(dir: string, files: readonly string[]): void {
  for (const f of files) {
    if (!COMPRESSIBLE.test(f)) continue;
    const path = join(dir, f);
    const bytes = readFileSync(path);
    if (bytes.length < 1024) continue;
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    if (br.length < bytes.length * 0.95) writeFileSync(`${path}.br`, br);
    const gz = gzipSync(bytes, { level: 9 });
    if (gz.length < bytes.length * 0.95) writeFileSync(`${path}.gz`, gz);
  }
}
import ts from 'typescript';

function walk(dir: string, acc: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, acc);
    else acc.push(p);
  }
  return acc;
}

/** The worker's push handling: the app's own message reader (types stripped) and the listeners using it. */
function pushScript(): string {
  const reader = readFileSync(new URL('../src/platform/common/push_payload.ts', import.meta.url), 'utf8').replace(/^export /gm, '');
  const js = ts.transpileModule(reader, { compilerOptions: { target: ts.ScriptTarget.ES2022 } }).outputText;
  return `${js}\n${readFileSync(new URL('./sw_push.js', import.meta.url), 'utf8')}`;
}

/**
 * Writes the service worker after the build: it precaches every file of the build under a version made from
 * their contents, so the app starts offline after the first visit. Then writes the compressed copies the
 * app server sends, and preloads the WebAssembly file from the page.
 */
export function pwaPlugin(): Plugin {
  let outDir = 'dist';
  let base = '/';
  let publicDir = 'public';
  return {
    name: 'app-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      base = config.base;
      publicDir = config.publicDir;
    },
    // The SQLite WebAssembly file is fetched only once its module has been evaluated: ask for it with
    // the page, in parallel with the scripts.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The splash picture travels inside the page, so the first paint needs no second request; as WebP,
        // half the bytes of the PNG.
        const picture = readFileSync(join(publicDir, 'assets/images/splash.webp')).toString('base64');
        html = html.replace('src="./assets/images/splash.png"', `src="data:image/webp;base64,${picture}"`);
        // The style sheet is fetched at once but does not hold the splash back: the page paints its own inline
        // styles first, and the app mounts only once the sheet is in (main.ts).
        html = html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
          (_m, cors: string | undefined, href: string) => `<link rel="preload" as="style"${cors ?? ''} href="${href}" data-app-style>`);
        const wasm = Object.keys(ctx.bundle ?? {}).find((name) => /sqlite3.*\.wasm$/.test(name));
        if (!wasm) return html;
        // Asked for right after the splash has painted, so it does not hold the first paint back.
        const script = `<script>requestAnimationFrame(() => setTimeout(() => { const l = document.createElement('link'); `
          + `l.rel = 'preload'; l.as = 'fetch'; l.type = 'application/wasm'; l.crossOrigin = 'anonymous'; `
          + `l.href = '${base}${wasm}'; document.head.append(l); }));</script>`;
        return html.replace('</body>', `  ${script}\n  </body>`);
      },
    },
    closeBundle() {
      const template = readFileSync(new URL('./sw_template.js', import.meta.url), 'utf8');
      const files = walk(outDir)
        .map((p) => relative(outDir, p).split(sep).join('/'))
        .filter((f) => f !== 'sw.js' && f !== 'app-settings.json' && !/\.(br|gz)$/.test(f))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(outDir, f)));
      const sw = template
        .replace('__VERSION__', hash.digest('hex').slice(0, 16))
        .replace('__FILES__', JSON.stringify(['./', ...files]));
      writeFileSync(join(outDir, 'sw.js'), `${sw}\n${pushScript()}`);
      precompress(outDir, [...files, 'sw.js']);
    },
  };
}
