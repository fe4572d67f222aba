// Copies the reader document's web libraries from node_modules into the asset bundle, bundles the documents'
// own scripts, then writes public/assets/AssetManifest.json: every asset path the bundle holds.
import { copyFileSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, relative, sep } from 'node:path';
import { buildFrameScripts } from './build_frame.mjs';
import { elementRules } from './css_element_rules.mjs';

const root = 'public';
const assetsDir = join(root, 'assets');
const out = join(assetsDir, 'AssetManifest.json');

// The reader document loads these by fixed names; they are installed from the registry, never committed.
const webLibraries = [
  ['node_modules/jquery/dist/jquery.min.js', 'web/js/jquery-3.5.1.min.js'],
  ['node_modules/bootstrap/dist/js/bootstrap.bundle.min.js', 'web/js/bootstrap.bundle.min.js'],
  ['node_modules/bootstrap/dist/css/bootstrap.rtl.min.css', 'web/css/bootstrap.rtl.min.css'],
];
for (const [from, to] of webLibraries) {
  const target = join(assetsDir, to);
  mkdirSync(join(target, '..'), { recursive: true });
  copyFileSync(from, target);
  // The reader document carries these gzipped and its own script unpacks them after the first paint: every
  // byte in the document is parsed before that paint, and the copies are a third of the size. Not ".gz": those
  // are the build's copies for the server to send compressed, which the service worker leaves out.
  writeFileSync(`${target}.gzip`, gzipSync(readFileSync(from), { level: 9 }));
}

// The part of Bootstrap's sheet that styles plain markup, which the reader document carries from the start.
writeFileSync(join(assetsDir, 'web/css/bootstrap.rtl.elements.min.css'),
  elementRules(readFileSync('node_modules/bootstrap/dist/css/bootstrap.rtl.min.css', 'utf8')));

await buildFrameScripts();

function walk(dir, acc) {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, acc);
    else if (p !== out) acc.push(relative(root, p).split(sep).join('/'));
  }
  return acc;
}

const files = walk(assetsDir, []);
const manifest = Object.fromEntries(files.map((f) => [f, [f]]));
writeFileSync(out, JSON.stringify(manifest, null, 1) + '\n');
console.log(`AssetManifest.json: ${files.length} assets`);
