import type { PrefValue } from '../../../../platform/ports';
import { Constants } from '../../../core/common/constants';
import { log } from '../../../core/log';
import { describeError, isJsonMap, type JsonMap } from './reading_state_store';

/** One page bookmark as stored in the `bookmark` JSON text. */
export interface PageBookmark {
  bookId: number;
  /** The page index (0-based). */
  pageNumber: number;
  bookName: string;
}

/** The elements of a decoded `bookmark` text: an array as is, a single object as a list of one. */
export function decodePageBookmarks(text: string): PrefValue[] {
  const v: unknown = JSON.parse(text);
  if (Array.isArray(v)) return v as PrefValue[];
  if (isJsonMap(v)) return [v as JsonMap];
  return [];
}

export interface StoredPageBookmarks {
  /** The stored elements, as stored (an element may be of another shape than a bookmark). */
  list: PrefValue[];
  /** The stored text was there but could not be read. */
  damaged: boolean;
}

/**
 * The stored page bookmarks. A text that is not JSON (or a value that is not text) reads as no bookmark,
 * with a warning: the reader must open books whatever the stored value.
 */
export function readPageBookmarks(): StoredPageBookmarks {
  const store = Constants.localStorage;
  const raw = store.read('bookmark');
  if (raw === undefined) return { list: [], damaged: false };
  if (typeof raw !== 'string') {
    log('⚠️ Stored page bookmarks are not text; read as none');
    return { list: [], damaged: true };
  }
  try {
    return { list: decodePageBookmarks(raw), damaged: false };
  } catch (e) {
    log(`⚠️ Stored page bookmarks are damaged; read as none: ${describeError(e)}`);
    return { list: [], damaged: true };
  }
}

/**
 * Stores the list as the `bookmark` JSON text. A damaged text it replaces is first kept under
 * `bookmark_damaged`, so the user's old bookmarks can still be recovered by hand.
 */
export async function writePageBookmarks(list: readonly PrefValue[]): Promise<void> {
  const store = Constants.localStorage;
  const old = store.read('bookmark');
  if (old !== undefined) {
    let readable = typeof old === 'string';
    if (readable) {
      try {
        JSON.parse(old as string);
      } catch {
        readable = false;
      }
    }
    if (!readable) {
      const text = typeof old === 'string' ? old : JSON.stringify(old);
      await store.set('bookmark_damaged', text);
      log('⚠️ Damaged page bookmarks kept aside under bookmark_damaged');
    }
  }
  await store.set('bookmark', JSON.stringify(list));
}

/** A stored number, or a number written as text, as a number; anything else is none. */
function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

function samePage(el: PrefValue, bookId: number, pageIndex: number): boolean {
  return isJsonMap(el) && asNumber(el.bookId) === bookId && asNumber(el.pageNumber) === pageIndex;
}

/**
 * The reader's bookmark toggle: adds (book, page index) to the page bookmarks, or removes it when present.
 * Resolves with whether the page is now bookmarked, once stored.
 */
export async function togglePageBookmark(bookId: number, pageIndex: number, bookName: string): Promise<boolean> {
  const element: PageBookmark = { bookId, pageNumber: pageIndex, bookName };
  const { list } = readPageBookmarks();
  const i = list.findIndex((el) => samePage(el, bookId, pageIndex));
  let added: boolean;
  if (i < 0) {
    list.push({ ...element });
    log(`Bookmark saved: ${JSON.stringify(element)}`);
    added = true;
  } else {
    list.splice(i, 1);
    log('Bookmark removed');
    added = false;
  }
  await writePageBookmarks(list);
  return added;
}

/** The bookmarked page indexes of one book: the marks of the reader document. */
export function bookmarkedPagesOf(bookId: number): Set<number> {
  const pages = new Set<number>();
  for (const el of readPageBookmarks().list) {
    if (!isJsonMap(el) || asNumber(el.bookId) !== bookId) continue;
    const page = asNumber(el.pageNumber);
    if (page !== null) pages.add(page);
  }
  return pages;
}

/** A stored element that has the shape of a page bookmark. */
export function asPageBookmark(el: unknown): PageBookmark | null {
  if (!isJsonMap(el)) return null;
  const { bookId, pageNumber, bookName } = el;
  if (!Number.isInteger(bookId) || !Number.isInteger(pageNumber) || typeof bookName !== 'string') return null;
  return { bookId: bookId as number, pageNumber: pageNumber as number, bookName };
}
