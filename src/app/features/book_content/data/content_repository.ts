import { platform } from '../../../../platform/platform';
import type { SqlRow } from '../../../../platform/ports';
import { bookFileNames, bookFiles } from '../../../config/book_files';

/** One row of a book database table, as SQLite gives it. */
export type BookRow = SqlRow;

/** Reads a downloaded book's database. Rows come in storage order: the app relies on it for page numbers. */
export class ContentRepository {
  /** The path of `b<id>.sqlite` in the book files directory, whether or not the book is there. */
  async bookPath(bookId: number): Promise<string> {
    return (await bookFiles(bookId)).database;
  }

  /** The path of `b<id>.sqlite` in the book files directory; fails when the book is not there. */
  async getDatabasePath(bookId: number): Promise<string> {
    const path = await this.bookPath(bookId);
    if (!(await platform().files.exists(path))) {
      throw new Error(`فایل دیتابیس ${bookFileNames(bookId).database} پیدا نشد، لطفا ابتدا دانلود کنید.`);
    }
    return path;
  }

  async getPages(path: string): Promise<BookRow[]> {
    return this.readTable(path, 'SELECT * FROM bpages');
  }

  /** Rows [from, from + count) of `bpages` in storage order: the first screen, before the whole table is read. */
  async getPagesFrom(path: string, from: number, count: number): Promise<BookRow[]> {
    const db = await platform().databases.openDatabase(path, { readOnly: true });
    try {
      return await db.select('SELECT * FROM bpages LIMIT ? OFFSET ?', [count, from]);
    } finally {
      await db.close().catch(() => undefined);
    }
  }

  /** The number of rows of `bpages`, which SQLite counts without handing over their texts. */
  async countPages(path: string): Promise<number> {
    const [row] = await this.readTable(path, 'SELECT count(*) AS n FROM bpages');
    return Number(row?.n ?? 0);
  }

  async getGroups(path: string): Promise<BookRow[]> {
    return this.readTable(path, 'SELECT * FROM bgroups');
  }

  /** Runs `work` with the book's connection held open, so its reads share one opening of the file. */
  async whileOpen<T>(path: string, work: () => Promise<T>): Promise<T> {
    const db = await platform().databases.openDatabase(path, { readOnly: true });
    try {
      return await work();
    } finally {
      await db.close().catch(() => undefined);
    }
  }

  // Our handle goes once the rows are read: the connection is shared per path and closes with its last
  // handle, so a reader left open elsewhere keeps it, and a book read once does not stay locked for removal.
  private async readTable(path: string, sql: string): Promise<BookRow[]> {
    const db = await platform().databases.openDatabase(path, { readOnly: true });
    try {
      return await db.select(sql);
    } finally {
      await db.close().catch(() => undefined);
    }
  }
}
