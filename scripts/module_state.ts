// Finds state kept at module level: what outlives a test unless the app container holds it. The app keeps
// its long-lived services in the container (src/shared/app_container.ts); what may stay at module level is
// listed below, each with why it is no state of the app.

/** `file: name` of module-level values that are not the app's state, each with why. The list only shrinks. */
export const MODULE_STATE_ALLOWED: Record<string, string> = {
  'src/shared/app_container.ts: current': 'which container is in force: the one piece the container cannot hold itself',
  // Code and facts of the machine, the same for every container.
  'src/shared/arabic/word_stems.ts: snowball': 'the stemmer library once loaded: code, not state',
  'src/shared/arabic/word_stems.ts: loading': 'the one load of the stemmer library',
  'src/shared/arabic/word_stems.ts: cache': 'a bounded memo of a pure function, filled only once the stemmer is loaded',
  'src/platform/node/node_sqlite_storage.ts: engine': 'the SQLite WebAssembly engine of the Node process, loaded once',
  'src/app/features/download/data/zip_archive.ts: nativeInflate': 'whether the browser inflates by itself: a fact of the machine',
  'src/app/core/navigation.ts: namedScreens': 'wiring: the code loaders the route table registers, the same for every container',
  'src/app/core/navigation.ts: loadedScreens': "a screen's code once fetched: the same component whoever asks",
  'src/app/routes.ts: pages': 'the route table, built once from constants',
  'src/app/core/common/press_effect.ts: handlers': 'weak, by element: goes with the element',
  // The page's own document: listeners are attached to it once and live as long as it does.
  'src/platform/web/iframe_web_view.ts: lastOwnGesture': "the page's last own tap, seen by a listener on the window",
  'src/platform/web/iframe_web_view.ts: refusedFrameNavigations': 'counted by a listener on the document',
  'src/platform/web/iframe_web_view.ts: watching': 'whether those listeners are attached to the document',
  'src/platform/web/opfs_files.ts: writer': "the page's one file-writing worker, started at first use",
  // Counters that only make names unique: any value will do, so none needs to start again.
  'src/platform/node/node_files.ts: tmpCounter': 'unique temporary names',
  'src/platform/node/node_sqlite_storage.ts: vfsCount': 'unique file-system names for the engine',
  'src/platform/sqlite/parallel_read.ts: nextRead': 'unique read ids',
  'src/platform/sqlite/sqlite_factory.ts: nextStage': 'unique staging names',
  'src/platform/sqlite/sqlite_factory.ts: nextLifeLock': 'unique lock names',
  'src/app/core/registry.ts: RouteScope.next': 'unique route scope ids',
};

/**
 * Files with a global scope of their own (workers, the reader's frame document): their module level is
 * that worker's or that page's life, not the app's.
 */
export const OWN_SCOPE = [
  /^src\/reader-frame\//,
  /_worker\.ts$/,
];

/** Tests and their helpers make their own state per file. */
const TESTS = /(\.test\.ts|^src\/test_support\/.*)$/;

const MUTABLE_INIT = /=\s*(new (Map|Set|WeakMap|WeakSet|Array)\b|\[\s*\]|\{\s*\}|(ref|shallowRef|reactive|shallowReactive)\s*[<(])/;

/**
 * Names kept at module level that can change: `let`, containers made empty (`new Map()`, `[]`, `{}`), Vue
 * refs, and class fields that are static and not read-only. In a .vue file only a plain `<script>` block
 * counts: `<script setup>` runs once per component.
 */
export function moduleStateOf(file: string, source: string): string[] {
  let code = source;
  if (file.endsWith('.vue')) {
    code = [...source.matchAll(/<script(?![^>]*\bsetup\b)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join('\n');
  }
  const out: string[] = [];
  let className: string | null = null;
  for (const line of code.split('\n')) {
    const cls = /^(export )?(abstract )?class (\w+)/.exec(line);
    if (cls) className = cls[3] ?? null;
    else if (line.startsWith('}')) className = null;
    const top = /^(?:export )?(let|const|var) (\w+)/.exec(line);
    if (top) {
      const [, kind, name] = top;
      // A set or map filled once and typed read-only is a table, not state.
      if (kind !== 'const' || (MUTABLE_INIT.test(line) && !/^[^=]*: Readonly(Set|Map)</.test(line))) out.push(name ?? '');
      continue;
    }
    const field = /^ {2}(?:(?:private|protected|public) )?static (?!readonly)(\w+)\s*[?!]?\s*[:=]/.exec(line);
    if (field && className) out.push(`${className}.${field[1] ?? ''}`);
  }
  return out;
}

/** Every `file: name` of module-level state in the given files, leaving out tests and files of their own scope. */
export function moduleState(files: { path: string; text: string }[]): string[] {
  return files
    .filter((f) => /^src\//.test(f.path) && !TESTS.test(f.path) && !OWN_SCOPE.some((r) => r.test(f.path)))
    .flatMap((f) => moduleStateOf(f.path, f.text).map((name) => `${f.path}: ${name}`));
}
