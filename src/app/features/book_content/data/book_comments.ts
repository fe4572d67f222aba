import type { PrefValue } from '../../../../platform/ports';
import { Constants } from '../../../core/common/constants';
import { isJsonMap, readStateKey, type JsonMap } from './reading_state_store';

/** One comment as stored in `allBookComments`. */
export interface BookComment {
  /** Milliseconds since the epoch when saved; identifies the comment. */
  id: number;
  idBook: number;
  bookName: string;
  /** The page number (1-based). */
  idPage: number;
  title: string;
  comment: string;
  /** Local time of saving, ISO 8601 without zone. */
  createdAt: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as ISO 8601 without zone, e.g. "2025-03-05T14:03:22.120". */
export function localIsoDateTime(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:`
    + `${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The stored comments, as stored. */
export function readComments(): PrefValue[] {
  return readStateKey('allBookComments', []);
}

export function writeComments(list: readonly PrefValue[]): Promise<void> {
  return Constants.localStorage.set('allBookComments', list as JsonMap[]);
}

function isOfPage(el: PrefValue, idBook: number, idPage: number): boolean {
  return isJsonMap(el) && el.idBook === idBook && el.idPage === idPage;
}

/**
 * Saves the comment of one page, replacing the page's earlier comment; the new one goes to the end.
 * Resolves with the stored comment once written.
 */
export async function saveComment(
  args: { idBook: number; bookName: string; idPage: number; title: string; comment: string },
  now: Date = new Date(),
): Promise<BookComment> {
  const list = readComments();
  const i = list.findIndex((el) => isOfPage(el, args.idBook, args.idPage));
  if (i >= 0) list.splice(i, 1);
  const saved: BookComment = {
    id: now.getTime(),
    idBook: args.idBook,
    bookName: args.bookName,
    idPage: args.idPage,
    title: args.title.trim(),
    comment: args.comment.trim(),
    createdAt: localIsoDateTime(now),
  };
  list.push({ ...saved });
  await writeComments(list);
  return saved;
}

/** "dd/MM/yyyy" of a stored `createdAt`; null when it is not a date. */
export function commentDate(createdAt: unknown): string | null {
  if (typeof createdAt !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(createdAt);
  if (!m) return null;
  const [, y, mo, d] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${d}/${mo}/${y}`;
}
