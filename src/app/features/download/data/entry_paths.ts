import type { ZipEntry } from './zip_archive';

/** Where an entry would land, relative to the book files directory, or why it may not land anywhere. */
export type EntryPath = { ok: true; segments: string[] } | { ok: false; reason: string };

/**
 * Resolves an entry's stored name inside the target directory. Names that are absolute, carry a drive
 * letter, a backslash or a NUL, or climb out with "..", are refused: a package is outside input.
 */
export function resolveEntryName(name: string): EntryPath {
  if (name === '') return { ok: false, reason: 'empty name' };
  if (name.includes('\0')) return { ok: false, reason: 'NUL in name' };
  if (name.includes('\\')) return { ok: false, reason: 'backslash in name' };
  if (name.startsWith('/')) return { ok: false, reason: 'absolute path' };
  if (/^[A-Za-z]:/.test(name)) return { ok: false, reason: 'drive letter' };
  const segments: string[] = [];
  for (const s of name.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      if (segments.length === 0) return { ok: false, reason: 'outside the book files directory' };
      segments.pop();
    } else {
      segments.push(s);
    }
  }
  return { ok: true, segments };
}

export interface PlannedEntry {
  entry: ZipEntry;
  /** Path segments under the target directory; empty for the target itself. */
  segments: string[];
}

export interface RefusedEntry {
  entry: ZipEntry;
  reason: string;
}

export interface ExtractionPlan {
  accepted: PlannedEntry[];
  refused: RefusedEntry[];
}

/**
 * Sorts entries into those that may be written and those refused. Symlinks are refused, and so is every
 * entry whose resolved path another entry shares (compared without case, as some file systems do): which
 * copy would win differs between tools, so neither is trusted.
 */
export function planExtraction(entries: readonly ZipEntry[]): ExtractionPlan {
  const resolved = entries.map((entry) => ({ entry, path: resolveEntryName(entry.name) }));
  const seen = new Map<string, number>();
  for (const { entry, path } of resolved) {
    if (!path.ok || entry.isSymlink || path.segments.length === 0) continue;
    const key = path.segments.join('/').toLowerCase();
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const plan: ExtractionPlan = { accepted: [], refused: [] };
  for (const { entry, path } of resolved) {
    if (!path.ok) plan.refused.push({ entry, reason: path.reason });
    else if (entry.isSymlink) plan.refused.push({ entry, reason: 'symbolic link' });
    else if (path.segments.length === 0 && !entry.isDirectory) plan.refused.push({ entry, reason: 'no file name' });
    else if (path.segments.length > 0 && seen.get(path.segments.join('/').toLowerCase())! > 1) {
      plan.refused.push({ entry, reason: 'duplicate name' });
    } else plan.accepted.push({ entry, segments: path.segments });
  }
  return plan;
}
