import { Constants } from '../../../core/common/constants';
import { log } from '../../../core/log';

/**
 * The stored page bookmarks (key `bookmark`, a JSON text) as a list: a single decoded value counts as a list
 * of one. A stored value that does not decode is logged and read as no bookmarks, so a damaged key can never
 * keep a book from opening.
 */
export function readPageBookmarks(): unknown[] {
  const raw = Constants.localStorage.read('bookmark');
  if (raw === undefined) return [];
  if (typeof raw !== 'string') {
    log(`⚠️ Stored page bookmarks ignored: not a text`);
    return [];
  }
  try {
    const decoded: unknown = JSON.parse(raw);
    return Array.isArray(decoded) ? decoded : [decoded];
  } catch (e) {
    log(`⚠️ Stored page bookmarks ignored: ${String(e)}`);
    return [];
  }
}

function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** The page indexes of one book that the bookmark list marks (`bookId` and `pageNumber` compared as numbers). */
export function markedPages(bookmarks: readonly unknown[], bookId: number): Set<number> {
  const out = new Set<number>();
  for (const b of bookmarks) {
    if (typeof b !== 'object' || b === null) continue;
    const entry = b as Record<string, unknown>;
    const page = asNumber(entry.pageNumber);
    if (asNumber(entry.bookId) === bookId && page !== null) out.add(page);
  }
  return out;
}
