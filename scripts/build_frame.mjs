// Bundles the scripts that run inside the web view's documents (src/reader-frame) into the asset bundle,
// where the documents load them by fixed names. Run by the asset build and before the browser tests.
import { build } from 'esbuild';

export const frameEntries = [
  ['src/reader-frame/reader_main.ts', 'public/assets/web/js/main.js'],
  ['src/reader-frame/about_main.ts', 'public/assets/web/js/about_page.js'],
];

export async function buildFrameScripts() {
  await Promise.all(frameEntries.map(([entry, outfile]) => build({
    entryPoints: [entry], outfile, bundle: true, format: 'iife', target: 'es2022', minify: true,
    legalComments: 'none', logLevel: 'warning', charset: 'utf8',
  })));
}

if (import.meta.url === `file://${process.argv[1]}`) await buildFrameScripts();
