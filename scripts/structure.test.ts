// Layout rules of the tree that no compiler checks: one place starts a bench's browser, one writes book
// databases, one of each small helper. A second copy would drift from the first unseen.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const SKIP = new Set(['node_modules', 'dist', 'server/data', '.ci', '.git', 'test-results', 'playwright-report']);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) {
      if (!SKIP.has(e.name) && !SKIP.has(path)) out.push(...sources(path));
    } else if (/\.(ts|vue|mjs)$/.test(e.name)) {
      out.push(path);
    }
  }
  return out;
}

const tree = ['src', 'server', 'scripts', 'bench', 'tests'].flatMap(sources);
const text = (f: string) => readFileSync(join(ROOT, f), 'utf8');
/** The files whose text matches, leaving out this file. */
const matching = (files: string[], pattern: RegExp) =>
  files.filter((f) => relative('scripts', f) !== 'structure.test.ts' && pattern.test(text(f))).sort();

describe('one copy of each', () => {
  it('benches start Chromium and serve their pages only through the shared opener', () => {
    const bench = tree.filter((f) => f.startsWith('bench/'));
    expect(matching(bench, /chromium\.launch|launchPersistentContext/)).toEqual(['bench/bench_browser.ts']);
    expect(matching(bench, /createServer\(/)).toEqual(['bench/bench_server.ts']);
  });

  it('book databases come from one writer', () => {
    // Browser tests have no native SQLite and make theirs with the engine; the schema checks make odd
    // schemas on purpose.
    const allowed = (f: string) => f.endsWith('.browser.test.ts') || f.endsWith('/sqlite_schema.test.ts');
    expect(matching(tree.filter((f) => !allowed(f)), /CREATE TABLE (IF NOT EXISTS )?(bpages|bgroups)\b/))
      .toEqual(['src/shared/book_database/write_book_database.ts']);
  });

  it.each(['concatBytes', 'realText', 'cssString', 'writeBookDatabase', 'serveFiles'])('%s is defined once', (name) => {
    expect(matching(tree, new RegExp(`(function|const|let)\\s+${name}\\b`))).toHaveLength(1);
  });
});
