import { platform } from '../../../../platform/platform';
import { DBHelper } from '../../../core/database/db_helper';
import { log } from '../../../core/log';
import { bookFiles, parseBookId } from '../../../config/book_files';
import { dropBookIndex } from '../../search';
import { noteRemoved } from '../../download';

/** Deletes one file, trying up to five times in a row; fails with the last error when all five fail. */
export async function tryDeleteFile(path: string): Promise<void> {
  const { files } = platform();
  for (let attempt = 1; ; attempt++) {
    try {
      if (!(await files.exists(path))) {
        log(`⚠️ Not found: ${path}`);
        return;
      }
      await files.delete(path);
      log(`🗑️ Deleted: ${path}`);
      return;
    } catch (e) {
      log(`❌ Delete attempt ${attempt} failed for ${path}: ${String(e)}`);
      if (attempt >= 5) throw e;
    }
  }
}

/**
 * Removes an installed book's cover and book database from the book files directory. Closes the shared
 * catalogue connection first (the next catalogue call reopens it). One file that cannot go is logged and
 * the other is still handled.
 */
export async function deleteBookFiles(bookId: string): Promise<void> {
  const id = parseBookId(bookId);
  if (id === null) {
    // Names are built from the id: anything else could name another book's files, or none.
    log(`❌ Not a book id: ${bookId}`);
    return;
  }
  await dropBookIndex(id);
  await DBHelper.closeDb();
  const { files } = platform();
  const book = await bookFiles(id);
  for (const path of [book.cover, book.database]) {
    try {
      if (!(await files.exists(path))) {
        log(`⚠️ Not found: ${path}`);
        continue;
      }
      await tryDeleteFile(path);
      log(`🗑️ Deleted: ${path}`);
    } catch (e) {
      log(`❌ Failed to delete file after retries: ${path}\nError: ${String(e)}`);
    }
  }
  if (!(await files.exists(book.database).catch(() => true))) noteRemoved(id);
}
