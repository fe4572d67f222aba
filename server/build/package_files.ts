// Data files inside installed npm packages, found without going through their "exports" maps (which
// often leave fonts and pictures out).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

export function packageFile(pkg: string, rel: string): string {
  for (const dir of require.resolve.paths(pkg) ?? []) {
    const candidate = join(dir, pkg, rel);
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`${pkg}/${rel} not found: run npm install`);
}
