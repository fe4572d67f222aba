import type { DatabaseFactory, SqlDatabase, SqlValue } from '../../../platform/ports';
import { platform } from '../../../platform/platform';
import { joinPath } from '../../../platform/common/paths';
import { log } from '../log';
import type { BookRecord, CategoryRecord } from './book';

export const CATALOGUE_FILE = 'booklist.sqlite';
export const CATALOGUE_ASSET = 'assets/db/booklist.sqlite';

/** The working copy exists but is not a catalogue database. */
export class CatalogueDamagedError extends Error {
  constructor(readonly path: string, cause?: unknown) {
    super(`The catalogue at ${path} is damaged`, { cause });
  }
}

/** A JSON object as the web service sends it. */
export type JsonObject = Record<string, unknown>;

/** A web service value as a bound parameter; a member that is not a scalar fails the write. */
function bindable(v: unknown, field: string): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`Field ${field} holds a ${Array.isArray(v) ? 'list' : typeof v}`);
}

const BOOK_FIELDS: readonly [column: string, field: string | null, constant?: number][] = [
  ['gid', 'category_id'], ['title', 'title'], ['joz', 'part'], ['pdf', 'pdf_link'], ['img', 'photo_url'],
  ['id_show', 'id_show'], ['writer', 'writer_name'], ['epub', 'epub'],
  ['international_number', 'international_number'], ['scholar', 'scholar'], ['book_code', 'book_code'],
  ['description', 'description'], ['version', null, 2], ['info_version', null, 0], ['last_update', 'last_update'],
  ['sound_dl', null, 0], ['sound_url', 'sound_url'], ['pdf_dl', null, 0], ['fav', null, 0],
];

const BOOK_COLUMNS = BOOK_FIELDS.map(([c]) => c);
// Rows arrive as one JSON array of [id, ...values in BOOK_COLUMNS order].
const INSERT_BOOKS = `INSERT INTO books (id, downloaded, ${BOOK_COLUMNS.join(', ')}) SELECT value->>0, 0, ${BOOK_COLUMNS.map((_, i) => `value->>${i + 1}`).join(', ')} FROM json_each(?) ORDER BY key`;
const UPDATE_BOOKS = `UPDATE books SET ${BOOK_COLUMNS.map((c, i) => `${c} = j.c${i + 1}`).join(', ')} FROM (SELECT ${['c0', ...BOOK_COLUMNS.map((_, i) => `c${i + 1}`)].map((c, i) => `value->>${i} AS ${c}`).join(', ')} FROM json_each(?)) AS j WHERE books.id = j.c0`;

function bookValues(book: JsonObject): SqlValue[] {
  return BOOK_FIELDS.map(([, field, constant]) => (field === null ? constant! : bindable(book[field], field)));
}

/** The catalogue database: one cached connection for the process, and the factory for every other database. */
export class DBHelper {
  private static _dbFactory: DatabaseFactory | null = null;
  private static _db: SqlDatabase | null = null;
  private static _opening: Promise<SqlDatabase> | null = null;

  static initializeDatabaseFactory(factory: DatabaseFactory = platform().databases): void {
    if (DBHelper._dbFactory) throw new Error('The database factory is already set');
    DBHelper._dbFactory = factory;
  }

  static get databaseFactory(): DatabaseFactory {
    if (!DBHelper._dbFactory) throw new Error('The database factory is not set');
    return DBHelper._dbFactory;
  }

  /** Opens the catalogue, copying the seed from the assets when no working copy exists. */
  static initDb(): Promise<SqlDatabase> {
    if (DBHelper._db?.isOpen) return Promise.resolve(DBHelper._db);
    DBHelper._opening ??= DBHelper.openCatalogue().finally(() => { DBHelper._opening = null; });
    return DBHelper._opening;
  }

  private static async openCatalogue(): Promise<SqlDatabase> {
    const { files, assets } = platform();
    const dir = await files.directory('databases');
    await files.mkdirs(dir);
    const target = joinPath(dir, CATALOGUE_FILE);
    if (!(await files.exists(target))) {
      await files.writeBytes(target, await assets.loadBytes(CATALOGUE_ASSET));
      log('ℹ️ Catalogue seeded from the app assets');
    }
    let db: SqlDatabase;
    try {
      db = await DBHelper.databaseFactory.openDatabase(target);
    } catch (e) {
      throw new CatalogueDamagedError(target, e);
    }
    const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('books', 'bookgroups')");
    if (tables.length !== 2) {
      await db.close();
      throw new CatalogueDamagedError(target);
    }
    DBHelper._db = db;
    return db;
  }

  /**
   * Moves a damaged working copy aside (kept, never overwritten) so the next open seeds a fresh one.
   * Returns where the damaged file now is.
   */
  static async setAsideDamagedCatalogue(): Promise<string> {
    const { files } = platform();
    const target = await DBHelper.catalogPath();
    const aside = `${target}.damaged-${Date.now()}`;
    if (await files.exists(target)) {
      await files.writeBytes(aside, await files.readBytes(target));
      await files.delete(target);
    }
    return aside;
  }

  /** Path of the working copy. */
  static async catalogPath(): Promise<string> {
    return joinPath(await platform().files.directory('databases'), CATALOGUE_FILE);
  }

  static async rawQuery(): Promise<BookRecord[]> {
    const db = await DBHelper.initDb();
    return db.select('SELECT books.*, bookgroups.name AS groupName FROM books LEFT JOIN bookgroups ON books.gid = bookgroups.fatherId');
  }

  static async getDownloadedBooks(): Promise<BookRecord[]> {
    const db = await DBHelper.initDb();
    return db.select('SELECT books.*, books.id_show AS book_id_show, bookgroups.name AS groupName, bookgroups.id_show AS group_id_show FROM books LEFT JOIN bookgroups ON books.gid = bookgroups.fatherId WHERE books.downloaded = 1');
  }

  static async getBookInfo(id: number): Promise<BookRecord | null> {
    const db = await DBHelper.initDb();
    const rows = await db.select('SELECT * FROM books WHERE id = ?', [id]);
    return rows[0] ?? null;
  }

  /** The books of one category (the name is historic: it lists books, not categories). */
  static async getSubCategoriesByFatherId(fatherId: string): Promise<BookRecord[]> {
    const db = await DBHelper.initDb();
    return db.select('SELECT * FROM books WHERE gid = ?', [fatherId]);
  }

  static async getBookGroups(): Promise<CategoryRecord[]> {
    const db = await DBHelper.initDb();
    return db.select('SELECT * FROM bookgroups');
  }

  static query(): Promise<CategoryRecord[]> {
    return DBHelper.getBookGroups();
  }

  static async markBookAsDownloaded(id: number): Promise<void> {
    const db = await DBHelper.initDb();
    await db.execute('UPDATE books SET downloaded = 1 WHERE id = ?', [id]);
  }

  static async markBookAsNotDownloaded(id: number): Promise<void> {
    const db = await DBHelper.initDb();
    await db.execute('UPDATE books SET downloaded = 0 WHERE id = ?', [id]);
  }

  /**
   * Inserts new books and updates known ones in one transaction; `downloaded` of a known book is kept.
   * Every book is looked up before any write, so the look-ups do not see the batch's own rows. The writes
   * go in as two set statements over the batch as JSON: binding 20 values per row costs the WebAssembly
   * engine more than the writes themselves.
   */
  static async upsertBooksBatch(books: readonly JsonObject[]): Promise<void> {
    const db = await DBHelper.initDb();
    await db.transaction((tx) => {
      const lookup = tx.prepare('SELECT id FROM books WHERE id = ?');
      // A book listed twice ends as its last listing; inserting it twice would fail the whole batch on the
      // primary key, at every sync from then on.
      const rows = new Map<string, { row: SqlValue[]; isNew: boolean }>();
      for (const book of books) {
        const id = bindable(book.id, 'id');
        const row = [id, ...bookValues(book)];
        const key = String(id);
        const seen = rows.get(key);
        if (seen) seen.row = row;
        else rows.set(key, { row, isNew: lookup.all([id]).length === 0 });
      }
      const inserts: SqlValue[][] = [];
      const updates: SqlValue[][] = [];
      for (const { row, isNew } of rows.values()) (isNew ? inserts : updates).push(row);
      if (inserts.length) tx.run(INSERT_BOOKS, [JSON.stringify(inserts)]);
      if (updates.length) tx.run(UPDATE_BOOKS, [JSON.stringify(updates)]);
    });
  }

  /**
   * Writes categories one by one, each applied before the next is looked up; the file is written back once
   * at the end, also when a write fails, so the categories written before the failure stay written.
   */
  static async upsertCategoriesBatch(categories: readonly JsonObject[]): Promise<void> {
    const db = await DBHelper.initDb();
    const deferred = { persist: false };
    try {
      for (const c of categories) {
        const id = bindable(c.id, 'id');
        const name = bindable(c.title, 'title');
        const idShow = bindable(c.id_show, 'id_show');
        const rownum = bindable(c.books_count, 'books_count');
        const rows = await db.select('SELECT fatherId FROM bookgroups WHERE fatherId = ?', [id]);
        if (rows.length > 0) {
          await db.execute('UPDATE bookgroups SET name = ?, id_show = ?, rownum = ? WHERE fatherId = ?', [name, idShow, rownum, id], deferred);
        } else {
          await db.execute('INSERT INTO bookgroups (fatherId, name, id_show, rownum) VALUES (?, ?, ?, ?)', [id, name, idShow, rownum], deferred);
        }
      }
    } finally {
      await db.flush();
    }
  }

  static async closeDb(): Promise<void> {
    const db = DBHelper._db;
    if (!db || !db.isOpen) {
      log('Database was already closed.');
      return;
    }
    DBHelper._db = null;
    await db.close();
    log('Database closed successfully.');
  }

  /** Forgets the factory and connection (tests only). */
  static async resetForTests(): Promise<void> {
    if (DBHelper._db?.isOpen) await DBHelper._db.close();
    DBHelper._db = null;
    DBHelper._dbFactory = null;
  }
}
