import { platform } from '../../../../platform/platform';
import type { SqlRow } from '../../../../platform/ports';
import { bookFileNames, bookFiles } from '../../../config/book_files';

/** One row of a book database table, as SQLite gives it. */
export type BookRow = SqlRow;

/** Reads a downloaded book's database. Rows come in storage order: the app relies on it for page numbers. */
export class ContentRepository {
  /** The path of `b<id>.sqlite` in the book files directory; fails when the book is not there. */
  async getDatabasePath(bookId: number): Promise<string> {
    const path = (await bookFiles(bookId)).database;
    if (!(await platform().files.exists(path))) {
      throw new Error(`فایل دیتابیس ${bookFileNames(bookId).database} پیدا نشد، لطفا ابتدا دانلود کنید.`);
    }
    return path;
  }

  async getPages(path: string): Promise<BookRow[]> {
    return this.readTable(path, 'SELECT * FROM bpages');
  }

  async getGroups(path: string): Promise<BookRow[]> {
    return this.readTable(path, 'SELECT * FROM bgroups');
  }

  // The connection stays open: the factory shares one per path, and the reader reads the book again.
  private async readTable(path: string, sql: string): Promise<BookRow[]> {
    const db = await platform().databases.openDatabase(path, { readOnly: true });
    return db.select(sql);
  }
}
