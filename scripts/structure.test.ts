// Layout rules of the tree that no compiler checks: one place starts a bench's browser, one writes book
// databases, one of each small helper. A second copy would drift from the first unseen.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { moduleState, moduleStateOf, MODULE_STATE_ALLOWED } from './module_state';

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

  it.each(['concatBytes', 'realText', 'cssString', 'writeBookDatabase', 'serveFiles', 'mixedBookRows', 'roundRobin'])('%s is defined once', (name) => {
    expect(matching(tree, new RegExp(`(function|const|let)\\s+${name}\\b`))).toHaveLength(1);
  });
});

describe('long-lived state lives in the app container', () => {
  const found = moduleState(tree.filter((f) => f.startsWith('src/')).map((path) => ({ path, text: text(path) })));

  it('no module-level state outside the list of what is no state of the app', () => {
    expect(found.filter((f) => !(f in MODULE_STATE_ALLOWED))).toEqual([]);
    // A name that is gone leaves the list, so the list cannot hide a new one later.
    expect(Object.keys(MODULE_STATE_ALLOWED).filter((k) => !found.includes(k))).toEqual([]);
  });

  it('finds each kind of module-level state, and none inside functions or a component\'s setup', () => {
    const planted = [
      'let count = 0;',
      'export let shown = false;',
      'const byId = new Map<number, string>();',
      'const queue: number[] = [];',
      'export const revision = ref(0);',
      'const current = shallowRef<string | null>(null);',
      'class Cache {',
      '  private static held: string | null = null;',
      '  static readonly LIMIT = 3;',
      '  static open(): void {}',
      '}',
      'const TABLE: ReadonlyMap<string, number> = new Map([["a", 1]]);',
      'const LIMIT = 3;',
      'function f() {',
      '  let inner = 0;',
      '  const seen = new Set();',
      '}',
    ].join('\n');
    expect(moduleStateOf('src/app/x.ts', planted)).toEqual(['count', 'shown', 'byId', 'queue', 'revision', 'current', 'Cache.held']);
    const vue = '<script setup lang="ts">\nlet perInstance = 0;\n</script>\n<script lang="ts">\nlet shared = 0;\n</script>';
    expect(moduleStateOf('src/app/X.vue', vue)).toEqual(['shared']);
    // Workers and the reader's frame have a global scope of their own; tests make their own state.
    expect(moduleState([
      { path: 'src/platform/sqlite/sqlite_worker.ts', text: 'let engine = null;' },
      { path: 'src/reader-frame/reader_main.ts', text: 'let started = false;' },
      { path: 'src/app/x.test.ts', text: 'let p = null;' },
      { path: 'src/app/y.ts', text: 'let p = null;' },
    ])).toEqual(['src/app/y.ts: p']);
  });
});
