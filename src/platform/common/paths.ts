import type { AppDirectory } from '../ports';

export const APP_DIRECTORIES: readonly AppDirectory[] = ['externalFiles', 'documents', 'temporary', 'databases'];

/** Joins path parts with "/", dropping empty parts. */
export function joinPath(...parts: string[]): string {
  const joined = parts.join('/').split('/').filter((p) => p !== '').join('/');
  return '/' + joined;
}

/**
 * Splits an app path into its segments, refusing anything that could step outside the app's directories:
 * "." or ".." segments, backslashes, NUL and paths outside the four directories.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute app path: ${path}`);
  const segs = path.split('/').filter((s) => s !== '');
  for (const s of segs) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new Error(`Unsafe path: ${path}`);
  }
  if (segs.length === 0 || !APP_DIRECTORIES.includes(segs[0] as AppDirectory)) {
    throw new Error(`Path outside the app directories: ${path}`);
  }
  return segs;
}
