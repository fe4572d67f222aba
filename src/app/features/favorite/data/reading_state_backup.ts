import type { PrefValue } from '../../../../platform/ports';
import { Constants } from '../../../core/common/constants';
import { addFavoriteBooks, getBookmarks, type FavoriteBook } from '../../book_content';
import { asPageBookmark, readPageBookmarks, writePageBookmarks, type PageBookmark } from '../../book_content';
import { readComments, writeComments, type BookComment } from '../../book_content';
import { isJsonMap, readStateKey, type JsonMap } from '../../book_content';
import { Book, SAVED_BOOKS_LIMIT, getBooksList } from '../../book_content';

/** Marks a file as one of ours. */
export const BACKUP_FORMAT = 'nurvane-reading-state';
/** The one layout this app writes and reads. */
export const BACKUP_VERSION = 1;
/** A backup of a few thousand comments is far below this; anything larger is not one of ours. */
export const BACKUP_MAX_BYTES = 8 * 1024 * 1024;

export interface ReadingStateBackup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exportedAt: string;
  favoriteBooks: FavoriteBook[];
  pageBookmarks: PageBookmark[];
  comments: BookComment[];
  savedBooks: JsonMap[];
}

/** A file that cannot be imported, with the message shown to the user. */
export class BackupRefused extends Error {}

export function asBookComment(v: unknown): BookComment | null {
  if (!isJsonMap(v)) return null;
  const { id, idBook, bookName, idPage, title, comment, createdAt } = v;
  if (!Number.isInteger(id) || !Number.isInteger(idBook) || !Number.isInteger(idPage)) return null;
  if (typeof bookName !== 'string' || typeof title !== 'string' || typeof comment !== 'string') return null;
  if (typeof createdAt !== 'string') return null;
  return { id: id as number, idBook: idBook as number, bookName, idPage: idPage as number, title, comment, createdAt };
}

/** A count or id from the file: a whole number from 0 that arithmetic keeps exact (not 2^53, not 1e308). */
const countable = (v: unknown): boolean => Number.isSafeInteger(v) && (v as number) >= 0;
/** A book id written in digits, within the same range. */
const digitId = (v: string): boolean => /^\d{1,16}$/.test(v) && countable(Number(v));

function asFavoriteBook(v: unknown): FavoriteBook | null {
  if (!isJsonMap(v) || typeof v.id !== 'string' || typeof v.name !== 'string' || !digitId(v.id)) return null;
  return { id: v.id, name: v.name };
}

function asBackupBookmark(v: unknown): PageBookmark | null {
  const b = asPageBookmark(v);
  return b && countable(b.bookId) && countable(b.pageNumber) ? b : null;
}

function asBackupComment(v: unknown): BookComment | null {
  const c = asBookComment(v);
  return c && countable(c.id) && countable(c.idBook) && countable(c.idPage) ? c : null;
}

function asSavedBook(v: unknown): Book | null {
  try {
    const b = Book.fromMap(v as PrefValue);
    return countable(b.currentPage) && countable(b.totalPages) ? b : null;
  } catch {
    return null;
  }
}

/** Everything the reading state holds that can be read back, in stored order. */
export async function buildBackup(now: Date = new Date()): Promise<ReadingStateBackup> {
  const pageBookmarks = readPageBookmarks().list.map(asPageBookmark).filter((b): b is PageBookmark => b !== null);
  const comments = readComments().map(asBookComment).filter((c): c is BookComment => c !== null);
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now.toISOString(),
    favoriteBooks: getBookmarks(),
    pageBookmarks,
    comments,
    savedBooks: (await getBooksList()).map((b) => b.toMap()),
  };
}

export function backupFileName(now: Date = new Date()): string {
  const d = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `reading-state-${d}.json`;
}

const NOT_OURS = 'هذا الملف ليس نسخة من حالة القراءة لهذا التطبيق.';

function checkList<T>(file: JsonMap, key: string, what: string, check: (v: unknown) => T | null): T[] {
  const list = file[key];
  if (!Array.isArray(list)) throw new BackupRefused(`الملف تالف: قائمة ${what} مفقودة.`);
  return list.map((v, i) => {
    const ok = check(v);
    if (ok === null) throw new BackupRefused(`الملف تالف: العنصر رقم ${i + 1} من ${what} غير صالح.`);
    return ok;
  });
}

/** Reads a backup file, checking it field by field; throws `BackupRefused` with the user's message. */
export function parseBackup(bytes: Uint8Array): ReadingStateBackup {
  if (bytes.length > BACKUP_MAX_BYTES) throw new BackupRefused(NOT_OURS);
  let file: unknown;
  try {
    file = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BackupRefused(NOT_OURS);
  }
  if (!isJsonMap(file) || file.format !== BACKUP_FORMAT) throw new BackupRefused(NOT_OURS);
  if (file.version !== BACKUP_VERSION) {
    throw new BackupRefused('هذا الملف من إصدار آخر من النسخ الاحتياطية لا يقرؤه هذا التطبيق.');
  }
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: typeof file.exportedAt === 'string' ? file.exportedAt : '',
    favoriteBooks: checkList(file, 'favoriteBooks', 'الكتب المفضلة', asFavoriteBook),
    pageBookmarks: checkList(file, 'pageBookmarks', 'الإشارات المرجعية', asBackupBookmark),
    comments: checkList(file, 'comments', 'التعليقات', asBackupComment),
    savedBooks: checkList(file, 'savedBooks', 'الكتب المحفوظة', asSavedBook).map((b) => b.toMap()),
  };
}

/** What an import would add to the stored state. */
export interface ImportPlan {
  favoriteBooks: FavoriteBook[];
  pageBookmarks: PageBookmark[];
  comments: BookComment[];
  savedBooks: Book[];
  /** Saved books of the file left out because ten are kept at most. */
  savedBooksOverLimit: number;
}

/**
 * The merge: only what is not stored yet is added, so nothing stored is lost or changed. A page keeps one
 * bookmark and one comment (the stored one wins), a book one favourite and one saved position, and no more
 * than ten books stay saved.
 */
export async function planImport(backup: ReadingStateBackup): Promise<ImportPlan> {
  const favIds = new Set(getBookmarks().map((b) => b.id));
  const favoriteBooks = backup.favoriteBooks.filter((b) => !favIds.has(b.id) && (favIds.add(b.id), true));

  const pageKey = (book: number, page: number) => `${book}:${page}`;
  const marked = new Set(readPageBookmarks().list.map(asPageBookmark)
    .filter((b): b is PageBookmark => b !== null).map((b) => pageKey(b.bookId, b.pageNumber)));
  const pageBookmarks = backup.pageBookmarks.filter((b) => {
    const k = pageKey(b.bookId, b.pageNumber);
    return !marked.has(k) && (marked.add(k), true);
  });

  const storedComments = readComments().filter(isJsonMap);
  const commented = new Set(storedComments.map((c) => pageKey(Number(c.idBook), Number(c.idPage))));
  const ids = new Set(storedComments.map((c) => c.id));
  // Comments are deleted by id: an imported one never shares the id of another. A taken id gets the next one
  // past every id in sight, or, once that would leave the exact range, the lowest free one; each step is
  // bounded, so the renumbering ends with the list.
  let next = 1;
  for (const v of [...ids, ...backup.comments.map((c) => c.id)]) if (Number.isSafeInteger(v) && (v as number) >= next) next = (v as number) + 1;
  let lowest = 1;
  const freshId = (): number => {
    if (next <= Number.MAX_SAFE_INTEGER) return next++;
    while (ids.has(lowest)) lowest += 1;
    return lowest;
  };
  const comments: BookComment[] = [];
  for (const c of backup.comments) {
    const k = pageKey(c.idBook, c.idPage);
    if (commented.has(k)) continue;
    commented.add(k);
    const id = ids.has(c.id) ? freshId() : c.id;
    ids.add(id);
    comments.push({ ...c, id });
  }

  const savedIds = new Set(readStateKey('books', []).map((b) => (isJsonMap(b) ? b.id : undefined)));
  let room = SAVED_BOOKS_LIMIT - readStateKey('books', []).length;
  const savedBooks: Book[] = [];
  let savedBooksOverLimit = 0;
  for (const m of backup.savedBooks) {
    const b = Book.fromMap(m);
    if (savedIds.has(b.id)) continue;
    savedIds.add(b.id);
    if (room <= 0) {
      savedBooksOverLimit += 1;
      continue;
    }
    room -= 1;
    savedBooks.push(b);
  }
  return { favoriteBooks, pageBookmarks, comments, savedBooks, savedBooksOverLimit };
}

export function isEmptyPlan(plan: ImportPlan): boolean {
  return plan.favoriteBooks.length + plan.pageBookmarks.length + plan.comments.length + plan.savedBooks.length === 0;
}

/** The plan in words, for the confirmation. */
export function describePlan(plan: ImportPlan): string {
  let text = `سيضاف من الملف: الكتب المفضلة ${plan.favoriteBooks.length}، الإشارات المرجعية ${plan.pageBookmarks.length}، `
    + `التعليقات ${plan.comments.length}، الكتب المحفوظة ${plan.savedBooks.length}.`;
  if (plan.savedBooksOverLimit > 0) {
    text += ` لن يضاف ${plan.savedBooksOverLimit} من الكتب المحفوظة لأن الحد ${SAVED_BOOKS_LIMIT} كتب.`;
  }
  return `${text} هل تريد المتابعة؟`;
}

/** Adds the plan to the stored state; what is stored stays as it is. */
export async function applyImport(plan: ImportPlan): Promise<void> {
  if (plan.favoriteBooks.length > 0) await addFavoriteBooks(plan.favoriteBooks);
  if (plan.pageBookmarks.length > 0) {
    await writePageBookmarks([...readPageBookmarks().list, ...plan.pageBookmarks.map((b) => ({ ...b }))]);
  }
  if (plan.comments.length > 0) await writeComments([...readComments(), ...plan.comments.map((c) => ({ ...c }))]);
  if (plan.savedBooks.length > 0) {
    const books = readStateKey('books', []);
    await Constants.localStorage.set('books', [...books, ...plan.savedBooks.map((b) => b.toMap())]);
  }
}
