import { shallowRef } from 'vue';
import { parseBookId } from '../../../config/book_files';
import type { BookRecord } from '../../../core/database/book';
import { appService } from '../../../../shared/app_container';

// Installs and removals of this run, by book id, so every list shows a book's new state at once rather than
// when it next reads the catalogue.
const installs = appService('installed books', () => shallowRef<ReadonlyMap<number, boolean>>(new Map()));

function note(id: number, installed: boolean): void {
  const changes = installs();
  const next = new Map(changes.value);
  next.set(id, installed);
  changes.value = next;
}

export function noteInstalled(id: number): void {
  note(id, true);
}

export function noteRemoved(id: number): void {
  note(id, false);
}

/** Whether a book is installed now: its last install or removal in this run, else its catalogue row. */
export function isInstalledNow(book: BookRecord): boolean {
  const id = parseBookId(book.id);
  const changed = id === null ? undefined : installs().value.get(id);
  return changed ?? book.downloaded === 1;
}
