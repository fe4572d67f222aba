// Writes public/assets/AssetManifest.json: every asset path the bundle holds.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = 'public';
const assetsDir = join(root, 'assets');
const out = join(assetsDir, 'AssetManifest.json');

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
