/*
 * Tests the import graph functions twice: first on a small source tree written to a temporary
 * folder, where the expected edges are known, then on the project's own src. Both describe blocks
 * build their graph once, while tests are collected, and share the edges among their tests. The
 * project's crossings and circles are held against the exception lists. A last test lints made-up
 * imports with ESLint, under file paths that pick the layer rules.
 */
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { doorCrossings, importCircles, importGraph, upwardImports } from './import_graph';
import { CIRCLE_EXCEPTIONS, LAYER_EXCEPTIONS } from './import_layers.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('the import graph walk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // ctl.ts and Page.vue import each other, as do uses.ts and z.ts. The imports in uses.ts cover
  // one case each: through the door, type only, commented out, loaded later, and inside the same
  // feature.
  const files: Record<string, string> = {
    'src/app/features/a/controllers/ctl.ts': "import Page from '../screens/Page.vue';\nexport const x = Page;\n",
    // The circle runs through the .vue file's script block.
    'src/app/features/a/screens/Page.vue': "<template><p>import nothing</p></template>\n<script setup lang=\"ts\">\nimport { x } from '../controllers/ctl';\n</script>\n",
    'src/app/features/a/index.ts': "export { x } from './controllers/ctl';\n",
    'src/app/features/b/uses.ts': [
      "import { x } from '../a';",
      "import type { T } from '../a/controllers/ctl';",
      "// import { y } from '../a/screens/Page.vue';",
      "const later = () => import('@/app/features/a/screens/Page.vue');",
      "import { z } from './z';",
      '',
    ].join('\n'),
    'src/app/features/b/z.ts': "import { w } from './uses';\nexport const z = w;\n",
    'src/app/core/nav.ts': "export type { T } from '../features/b/z';\n",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const edges = importGraph(dir);

  it('finds circles through .vue files, leaving out type-only and later imports', () => {
    // Files within a circle are sorted, and the walk starts from files in sorted order, so the
    // exact lists can be compared.
    expect(importCircles(edges)).toEqual([
      ['src/app/features/a/controllers/ctl.ts', 'src/app/features/a/screens/Page.vue'],
      ['src/app/features/b/uses.ts', 'src/app/features/b/z.ts'],
    ]);
  });

  it('finds every import past a door (type-only and later ones too) but not through it or in comments', () => {
    // Sorting both sides leaves the order of edges out of it. Page.vue is the target once, for the
    // later import; counting the commented one would list it twice.
    expect(doorCrossings(edges).map((e) => `${e.from} -> ${e.to}`).sort()).toEqual([
      'src/app/core/nav.ts -> src/app/features/b/z.ts',
      'src/app/features/b/uses.ts -> src/app/features/a/controllers/ctl.ts',
      'src/app/features/b/uses.ts -> src/app/features/a/screens/Page.vue',
    ].sort());
    expect(upwardImports(edges).map((e) => e.from)).toEqual(['src/app/core/nav.ts']);
  });
});

describe("the app's structure", () => {
  const edges = importGraph(root);
  const excepted = new Set(Object.keys(LAYER_EXCEPTIONS));

  it('has no import circle but those still listed', () => {
    // The lists must match exactly: a new circle fails, and so does a listed one that has gone.
    expect(importCircles(edges)).toEqual(CIRCLE_EXCEPTIONS);
  });

  it('crosses no door and imports nothing upward, but from the files still listed as exceptions', () => {
    const crossing = [...doorCrossings(edges), ...upwardImports(edges)];
    // The exception goes by importing file, not by single edge, so a listed file may cross
    // anywhere.
    expect(crossing.filter((e) => !excepted.has(e.from)).map((e) => `${e.from} -> ${e.to}`)).toEqual([]);
    // A file that no longer crosses leaves the list, so the list cannot hide a new crossing later.
    const stillCrossing = new Set(crossing.map((e) => e.from));
    expect([...excepted].filter((f) => !stillCrossing.has(f))).toEqual([]);
  });

  it('fails the lint on a planted import past a door or upward', async () => {
    // The planted files exist nowhere, so the rules that need the project's types stay off for them.
    const eslint = new ESLint({
      cwd: root,
      overrideConfig: {
        languageOptions: { parserOptions: { projectService: false } },
        rules: {
          '@typescript-eslint/no-floating-promises': 'off',
          '@typescript-eslint/no-misused-promises': 'off',
          '@typescript-eslint/await-thenable': 'off',
        },
      },
    });
    // The code is linted as a string, and the path decides which folder's rules apply. In
    // '../../features/library' no slash follows the feature name, so the general features pattern
    // lets it pass and the core layer's own pattern has to catch it.
    const cases: [string, string][] = [
      ['src/app/features/home/widgets/planted.ts', "import { x } from '../../library/widgets/hero_flight';"],
      ['src/app/features/home/planted.ts', "import { x } from '../library/data/book_share';"],
      ['src/app/features/home/widgets/planted.ts', "import { x } from '@/app/features/library/widgets/hero_flight';"],
      ['src/app/planted.ts', "import { x } from './features/library/widgets/hero_flight';"],
      ['src/platform/web/planted.ts', "import { x } from '../../app/core/log';"],
      ['src/app/core/common/planted.ts', "import { x } from '../../features/library';"],
      ['src/app/config/planted.ts', "import { x } from '../features/home';"],
      ['src/shared/arabic/planted.ts', "import { x } from '../../platform/platform';"],
    ];
    for (const [filePath, code] of cases) {
      const [result] = await eslint.lintText(`${code}\nexport const y = x;\n`, { filePath: join(root, filePath) });
      expect(result?.messages.map((m) => m.ruleId), `${filePath}: ${code}`).toContain('no-restricted-imports');
    }
    // Through the door, and inside one's own feature, is fine.
    const allowed: [string, string][] = [
      ['src/app/features/home/widgets/planted.ts', "import { x } from '../../library';"],
      ['src/app/features/home/widgets/planted.ts', "import { x } from '../../library/index.ts';"],
      ['src/app/features/home/widgets/planted.ts', "import { x } from '../controllers/bottm_navigation_controller';"],
      ['src/app/features/home/widgets/planted.ts', "import { x } from '../../../core/log';"],
      ['src/shared/arabic/planted.ts', "import { x } from '../bytes';"],
    ];
    // '../../library' has no slash after the feature name, and the lookahead lets 'index.ts'
    // through. '../../../core/log' climbs one folder further than the pattern for widgets, which
    // refuses a dot after its own two steps up.
    for (const [filePath, code] of allowed) {
      const [result] = await eslint.lintText(`${code}\nexport const y = x;\n`, { filePath: join(root, filePath) });
      expect(result?.messages.map((m) => m.ruleId), `${filePath}: ${code}`).not.toContain('no-restricted-imports');
    }
  }, 120_000);
});
