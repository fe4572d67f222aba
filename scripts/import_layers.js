// Which imports the layers allow: a feature is reached only through its index.ts, and nothing imports a
// layer above its own (shared → platform or app, platform → app, core → features, config → features).
// Used by the lint config (static imports, at edit time) and the structure check (every import, `import()`
// and .vue files too).

/**
 * Files still allowed to reach into another feature or upward, each with why. The list only shrinks:
 * the structure check fails on a crossing from a file not named here, and on a name here that no longer
 * crosses.
 */
export const LAYER_EXCEPTIONS = {};

// Written as `features/<name>/...` from anywhere (the alias, or a path up to src/app): only the index.
const THROUGH_FEATURES = {
  regex: '(^|/)features/[^/]+/(?!index(\\.ts)?$)',
  message: "Import a feature through its door: the feature folder's index.ts.",
};

/** Import circles still standing, each with a comment saying why; the same rule: the list only shrinks. */
export const CIRCLE_EXCEPTIONS = [];

const depthsBelow = (base, most) => Array.from({ length: most + 1 }, (_, k) => ({
  files: [`${base}/${'*/'.repeat(k)}*.ts`, `${base}/${'*/'.repeat(k)}*.vue`],
  up: '\\.\\./'.repeat(k + 1),
}));

/** ESLint config blocks: `no-restricted-imports` regex patterns by folder depth, since imports are relative. */
export function layerLintBlocks() {
  const blocks = [{
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [THROUGH_FEATURES] }] },
  }];
  for (const { files, up } of depthsBelow('src/app/features/*', 4)) {
    blocks.push({
      files,
      rules: {
        'no-restricted-imports': ['error', {
          patterns: [THROUGH_FEATURES, {
            regex: `^${up}(?!\\.)[^/]+/(?!index(\\.ts)?$)`,
            message: "Import another feature through its door: the feature folder's index.ts.",
          }],
        }],
      },
    });
  }
  for (const { files, up } of depthsBelow('src/platform', 3)) {
    blocks.push({
      files,
      rules: {
        'no-restricted-imports': ['error', {
          patterns: [THROUGH_FEATURES, { regex: `^(${up}app|@/app)(/|$)`, message: 'The platform does not import the app: hand it in from src/main.ts.' }],
        }],
      },
    });
  }
  for (const { files, up } of depthsBelow('src/shared', 3)) {
    blocks.push({
      files,
      rules: {
        'no-restricted-imports': ['error', {
          patterns: [THROUGH_FEATURES, {
            regex: `^(${up}(app|platform)|@/(app|platform))(/|$)`,
            message: 'Shared code imports neither the app nor the platform: it is what both build on.',
          }],
        }],
      },
    });
  }
  for (const layer of ['core', 'config']) {
    for (const { files, up } of depthsBelow(`src/app/${layer}`, 3)) {
      blocks.push({
        files,
        rules: {
          'no-restricted-imports': ['error', {
            patterns: [THROUGH_FEATURES, {
              regex: `^(${up}features|@/app/features)(/|$)`,
              message: `The app's ${layer} does not import features: they register with it from the composition root.`,
            }],
          }],
        },
      });
    }
  }
  const excepted = Object.keys(LAYER_EXCEPTIONS);
  if (excepted.length) blocks.push({ files: excepted, rules: { 'no-restricted-imports': 'off' } });
  return blocks;
}
