// The app's import graph read from the source text: every import and re-export of each .ts and .vue file
// under src/, resolved to files. The structure check walks it for circles and for imports through a
// feature's side wall; a type checker's graph would leave out the .vue files, where two circles ran.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export interface ImportEdge {
  from: string;
  to: string;
  /** Erased at build time (`import type`, `export type`): it cannot start a module early. */
  typeOnly: boolean;
  /** `import()`: the target loads later, when the code runs. */
  dynamic: boolean;
}

const STATIC_RE = /^\s*(import|export)\s+(type\s+)?([^'";]*?\bfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC_RE = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  // Only the script blocks import; template text may hold the word "import" in prose.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

function resolveSpecifier(root: string, from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null; // a package
  base = base.replace(/\?.*$/, '');
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function listSources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) listSources(full, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The edges between the files under `root/src`, with paths relative to `root` and forward slashes. */
export function importGraph(root: string, files = listSources(join(root, 'src'))): ImportEdge[] {
  const rel = (f: string) => relative(root, f).split(sep).join('/');
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const text = stripComments(sourceOf(file));
    for (const m of text.matchAll(STATIC_RE)) {
      const [, , typeOnly, , specifier = ''] = m;
      const to = resolveSpecifier(root, file, specifier);
      if (to) edges.push({ from: rel(file), to: rel(to), typeOnly: Boolean(typeOnly), dynamic: false });
    }
    for (const [, specifier = ''] of text.matchAll(DYNAMIC_RE)) {
      const to = resolveSpecifier(root, file, specifier);
      if (to) edges.push({ from: rel(file), to: rel(to), typeOnly: false, dynamic: true });
    }
  }
  return edges;
}

/** Circles of imports that run when a module starts (type-only and `import()` edges left out), each once. */
export function importCircles(edges: ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (e.typeOnly || e.dynamic) continue;
    const list = next.get(e.from) ?? [];
    list.push(e.to);
    next.set(e.from, list);
  }
  // Tarjan's strongly connected components; a component of more than one file, or a file importing
  // itself, holds a circle.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string): void => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (next.get(v) ?? []).includes(v)) circles.push(part.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!order.has(v)) visit(v);
  return circles;
}

/** The feature a file belongs to, or null outside the features folder. */
export function featureOf(path: string): string | null {
  return /^src\/app\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
}

/** Imports from one feature into another feature's inner files (anything but its `index.ts`). */
export function doorCrossings(edges: ImportEdge[]): ImportEdge[] {
  return edges.filter((e) => {
    const a = featureOf(e.from);
    const b = featureOf(e.to);
    return b !== null && a !== b && e.to !== `src/app/features/${b}/index.ts`;
  });
}

/** The layers a file may not import from, by where it lives. */
const UPWARD: [RegExp, RegExp][] = [
  [/^src\/shared\//, /^src\/(app|platform)\//],
  [/^src\/platform\//, /^src\/app\//],
  [/^src\/app\/core\//, /^src\/app\/features\//],
  [/^src\/app\/config\//, /^src\/app\/features\//],
];

/** Imports from a lower layer into a higher one. */
export function upwardImports(edges: ImportEdge[]): ImportEdge[] {
  return edges.filter((e) => UPWARD.some(([low, high]) => low.test(e.from) && high.test(e.to)));
}
