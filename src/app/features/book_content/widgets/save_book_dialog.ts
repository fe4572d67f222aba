import type { PrefValue } from '../../../../platform/ports';
import { Constants } from '../../../core/common/constants';
import { openDialog } from '../../../core/common/dialogs';
import { backStackSettled } from '../../../core/common/back_stack';
import { log } from '../../../core/log';
import { Nav } from '../../../core/navigation';
import { platform } from '../../../../platform/platform';
import { describeError, isJsonMap, readStateKey, type JsonMap } from '../data/reading_state_store';
import SaveBookDialog from './SaveBookDialog.vue';

/** At most this many books are kept for later reading; the one saved first goes. */
export const SAVED_BOOKS_LIMIT = 10;

/** A book saved for later reading, with its reading position. */
export class Book {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The page index in view when saved. */
    public currentPage: number,
    public totalPages: number,
  ) {}

  /** Requires every field with its type; throws otherwise. */
  static fromMap(map: PrefValue): Book {
    if (!isJsonMap(map)) throw new TypeError('A saved book is not a map');
    const { id, name, currentPage, totalPages } = map;
    if (typeof id !== 'string') throw new TypeError('A saved book\'s id is not text');
    if (typeof name !== 'string') throw new TypeError('A saved book\'s name is not text');
    if (!Number.isInteger(currentPage)) throw new TypeError('A saved book\'s currentPage is not an integer');
    if (!Number.isInteger(totalPages)) throw new TypeError('A saved book\'s totalPages is not an integer');
    return new Book(id, name, currentPage as number, totalPages as number);
  }

  toMap(): JsonMap {
    return { id: this.id, name: this.name, currentPage: this.currentPage, totalPages: this.totalPages };
  }
}

/** Each stored element with its record, or none when it is not a saved book. */
function storedBooks(): { raw: PrefValue; book: Book | null; error?: string }[] {
  return readStateKey('books', []).map((raw) => {
    try {
      return { raw, book: Book.fromMap(raw) };
    } catch (e) {
      return { raw, book: null, error: describeError(e) };
    }
  });
}

/** The saved books in the order first saved. An element of another shape is left out, with a log line. */
export async function getBooksList(): Promise<Book[]> {
  const out: Book[] = [];
  for (const [i, entry] of storedBooks().entries()) {
    if (entry.book) out.push(entry.book);
    else log(`⚠️ Saved book ${i} skipped (${entry.error}): ${JSON.stringify(entry.raw)}`);
  }
  return out;
}

/**
 * Records a book's reading position: a new book is appended (the first one goes past ten), a saved one is
 * updated in place and keeps its name. Elements that are not readable stay as they are.
 */
export async function saveOrUpdateBook(currentPage: number, id: string, name: string, totalPages: number): Promise<void> {
  const list = storedBooks();
  const found = list.find((e) => e.book?.id === id)?.book;
  if (found) {
    found.currentPage = currentPage;
    found.totalPages = totalPages;
  } else {
    const book = new Book(id, name, currentPage, totalPages);
    list.push({ raw: book.toMap(), book });
  }
  if (list.length > SAVED_BOOKS_LIMIT) list.splice(0, list.length - SAVED_BOOKS_LIMIT);
  await Constants.localStorage.set('books', list.map((e) => (e.book ? e.book.toMap() : e.raw)) as JsonMap[]);
}

/**
 * Resolves once the session history is back on the route on top. A system back that the reader refused is
 * undone by a step forward that arrives later; a dialog opened before it would put its entry in the wrong place.
 */
function historyOnTopRoute(): Promise<void> {
  const router = Nav.router;
  const settled = () => router.options.history.location === router.currentRoute.value.fullPath;
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = platform().history.onPop(() => {
      queueMicrotask(() => {
        if (settled()) done();
      });
      return false;
    });
    // A step that never comes must not keep the question from being asked.
    const timer = setTimeout(done, 1000);
  });
}

/**
 * Asks whether to save the book for later reading. Either answer closes the dialog and then runs `leave`
 * (the reader is left); "نعم" first starts saving the position.
 */
export function showSaveBookDialog(
  name: string,
  currentPage: number,
  bookId: number,
  totalPages: number,
  leave: () => void,
): void {
  log(name);
  void historyOnTopRoute().then(() => openSaveBookDialog(name, currentPage, bookId, totalPages, leave));
}

function openSaveBookDialog(name: string, currentPage: number, bookId: number, totalPages: number, leave: () => void): void {
  const handle = openDialog(SaveBookDialog, {
    onAnswer: (save: boolean) => {
      if (save) {
        saveOrUpdateBook(currentPage, String(bookId), name, totalPages)
          .catch((e: unknown) => log(`❌ Saving the book failed: ${describeError(e)}`));
      }
      handle.close();
      // The dialog's own history entry goes first; leaving before that step arrives would go back twice.
      void backStackSettled().then(leave);
    },
  }, { barrierDismissible: false, label: 'احفظ الكتاب' });
}
