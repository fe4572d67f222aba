import type { ShallowRef } from 'vue';
import { platform } from '../../../../platform/platform';
import type { SqlRow } from '../../../../platform/ports';
import { bookFileNames, bookFiles, parseBookId } from '../../../config/book_files';
import { Status } from '../../../config/status';
import { log } from '../../../core/log';

/** The path of a book's database; fails, with the message users see in the log, when it is not there. */
export async function getDatabasePath(bookId: unknown): Promise<string> {
  const id = parseBookId(bookId);
  if (id === null) throw new Error(`Not a book id: ${String(bookId)}`);
  const { database } = await bookFiles(id);
  if (!(await platform().files.exists(database))) {
    throw new Error(`فایل دیتابیس ${bookFileNames(id).database} پیدا نشد، لطفا ابتدا دانلود کنید.`);
  }
  return database;
}

/**
 * Reads every page of a book's database into `holder` (which keeps what it held when that fails) and
 * reports the status of the read as it goes.
 */
export async function loadDatabase(bookId: unknown, onStatus: (status: Status) => void, holder: ShallowRef<readonly SqlRow[]>): Promise<void> {
  onStatus(Status.loading);
  try {
    const path = await getDatabasePath(bookId);
    // Not closed here: the factory shares one connection per path, and the reader may hold the same one.
    const db = await platform().databases.openDatabase(path, { readOnly: true });
    holder.value = await db.select('SELECT * FROM bpages');
    onStatus(Status.success);
  } catch (e) {
    log(`❌ Error loading database: ${e instanceof Error ? e.message : String(e)}`);
    onStatus(Status.error);
  }
}
