import type { DatabaseFactory, HeldRows, JsonRowList, SqlDatabase, SqlRow, SqlStep, SqlValue } from '../../../platform/ports';
import { platform } from '../../../platform/platform';
import { joinPath } from '../../../platform/common/paths';
import { yieldToEventLoop } from '../../../platform/common/yield';
import { log } from '../log';
import { appService } from '../../../shared/app_container';
import { toCatalogueBook, toCategory, type CatalogueBook, type Category } from './book';

export const CATALOGUE_FILE = 'booklist.sqlite';
export const CATALOGUE_ASSET = 'assets/db/booklist.sqlite';

/** The working copy exists but is not a catalogue database. */
export class CatalogueDamagedError extends Error {
  constructor(readonly path: string, cause?: unknown) {
    super(`The catalogue at ${path} is damaged`, { cause });
  }
}

function isUnavailable(e: unknown): boolean {
  return e instanceof Error && e.name === 'DatabaseUnavailableError';
}

/** Rows of `books` as catalogue books; a row that cannot be one is left out with a warning. */
function books(rows: SqlRow[]): CatalogueBook[] {
  const out: CatalogueBook[] = [];
  for (const row of rows) {
    const b = toCatalogueBook(row);
    if (b) out.push(b);
    else log(`⚠️ Catalogue row skipped: no usable book id (${JSON.stringify(row.id)})`);
  }
  return out;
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
// Values are bound as ?1 (the id), ?2 ... in BOOK_COLUMNS order, the same row for each form of the upsert.
const BOOK_VALUES = BOOK_COLUMNS.map((_, i) => `?${i + 2}`);
const UPSERT_BOOK = `INSERT INTO books (id, downloaded, ${BOOK_COLUMNS.join(', ')}) VALUES (?1, 0, ${BOOK_VALUES.join(', ')}) ON CONFLICT(id) DO UPDATE SET ${BOOK_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}`;
const UPDATE_BOOK = `UPDATE books SET ${BOOK_COLUMNS.map((c, i) => `${c} = ${BOOK_VALUES[i]}`).join(', ')} WHERE id = ?1`;
const INSERT_BOOK = `INSERT INTO books (id, downloaded, ${BOOK_COLUMNS.join(', ')}) VALUES (?1, 0, ${BOOK_VALUES.join(', ')})`;
const UPSERT_CATEGORY = 'INSERT INTO bookgroups (fatherId, name, id_show, rownum) VALUES (?1, ?2, ?3, ?4) ON CONFLICT(fatherId) DO UPDATE SET name = excluded.name, id_show = excluded.id_show, rownum = excluded.rownum';
const UPDATE_CATEGORY = 'UPDATE bookgroups SET name = ?2, id_show = ?3, rownum = ?4 WHERE fatherId = ?1';
const INSERT_CATEGORY = 'INSERT INTO bookgroups (fatherId, name, id_show, rownum) VALUES (?1, ?2, ?3, ?4)';

const ROWS_PER_TURN = 2000;

// The lists of a sync answer as the engine reads them: the same values as `bookValues` and `categoryValues`.
const BOOK_LIST: JsonRowList<'books'> = {
  member: 'books', key: 'id', columns: ['id', ...BOOK_FIELDS.map(([, field, constant]) => field ?? { value: constant! })],
};
const CATEGORY_LIST: JsonRowList<'categories'> = { member: 'categories', key: 'id', columns: ['id', 'title', 'id_show', 'books_count'] };

/** The catalogue lists of a sync answer, held as rows by the engine, and the answer's other members. */
export interface CatalogueAnswer {
  books: HeldRows;
  categories: HeldRows;
  rest: Record<string, unknown>;
}

/** Whether `column` alone is the table's primary key or has a unique index, so `ON CONFLICT` can name it. */
const IS_UNIQUE = `SELECT
  ((SELECT count(*) FROM pragma_table_info(?1) WHERE pk > 0) = 1 AND (SELECT pk FROM pragma_table_info(?1) WHERE name = ?2) = 1)
  OR EXISTS (SELECT 1 FROM pragma_index_list(?1) AS il WHERE il."unique" = 1
    AND (SELECT count(*) FROM pragma_index_info(il.name)) = 1 AND (SELECT name FROM pragma_index_info(il.name)) = ?2) AS u`;

/** The catalogue values of a book of the web service, in BOOK_COLUMNS order; throws on a field that is not a scalar. */
export function bookValues(book: JsonObject): SqlValue[] {
  return BOOK_FIELDS.map(([, field, constant]) => (field === null ? constant! : bindable(book[field], field)));
}

/** `fatherId`, `name`, `id_show`, `rownum` of a category of the web service; throws on a field that is not a scalar. */
export function categoryValues(c: JsonObject): SqlValue[] {
  return [bindable(c.id, 'id'), bindable(c.title, 'title'), bindable(c.id_show, 'id_show'), bindable(c.books_count, 'books_count')];
}

interface CatalogueState {
  factory: DatabaseFactory | null;
  db: SqlDatabase | null;
  opening: Promise<SqlDatabase> | null;
  unique: WeakMap<SqlDatabase, Map<string, boolean>>;
}

// The container's catalogue connection; closing the container closes it and forgets the factory.
const catalogue = appService<CatalogueState>(
  'catalogue database',
  () => ({ factory: null, db: null, opening: null, unique: new WeakMap() }),
  (state) => closeCatalogue(state),
);

async function closeCatalogue(state: CatalogueState): Promise<void> {
  const opening = state.opening;
  state.opening = null;
  await opening?.catch(() => undefined);
  const db = state.db;
  state.db = null;
  state.factory = null;
  // A connection whose engine is gone cannot close; it is forgotten all the same.
  if (db?.isOpen) await db.close().catch(() => undefined);
}

/** The catalogue database: one cached connection per app container, and the factory for every other database. */
export class DBHelper {

  static initializeDatabaseFactory(factory: DatabaseFactory = platform().databases): void {
    const state = catalogue();
    if (state.factory) throw new Error('The database factory is already set');
    state.factory = factory;
  }

  static get databaseFactory(): DatabaseFactory {
    const factory = catalogue().factory;
    if (!factory) throw new Error('The database factory is not set');
    return factory;
  }

  /** Opens the catalogue, copying the seed from the assets when no working copy exists. */
  static initDb(): Promise<SqlDatabase> {
    const state = catalogue();
    if (state.db?.isOpen) return Promise.resolve(state.db);
    state.opening ??= DBHelper.openCatalogue(state).finally(() => { state.opening = null; });
    return state.opening;
  }

  private static async openCatalogue(state: CatalogueState): Promise<SqlDatabase> {
    const { files, assets } = platform();
    const factory = DBHelper.databaseFactory;
    const dir = await files.directory('databases');
    await files.mkdirs(dir);
    const target = joinPath(dir, CATALOGUE_FILE);
    if (!(await factory.exists(target))) {
      await factory.importDatabase(target, await assets.loadBytes(CATALOGUE_ASSET));
      log('ℹ️ Catalogue seeded from the app assets');
    }
    let db: SqlDatabase;
    try {
      db = await factory.openDatabase(target);
    } catch (e) {
      if (isUnavailable(e)) throw e;
      throw new CatalogueDamagedError(target, e);
    }
    const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('books', 'bookgroups')");
    if (tables.length !== 2) {
      await db.close();
      throw new CatalogueDamagedError(target);
    }
    state.db = db;
    return db;
  }

  /**
   * Moves a damaged working copy aside (kept, never overwritten) so the next open seeds a fresh one.
   * Returns where the damaged file now is.
   */
  static async setAsideDamagedCatalogue(): Promise<string> {
    const { files } = platform();
    const factory = DBHelper.databaseFactory;
    const target = await DBHelper.catalogPath();
    const aside = `${target}.damaged-${Date.now()}`;
    if (catalogue().db?.isOpen) await DBHelper.closeDb();
    if (await factory.exists(target)) {
      await files.writeBytes(aside, await factory.exportDatabase(target));
      await factory.deleteDatabase(target);
    }
    return aside;
  }

  /** Path of the working copy. */
  static async catalogPath(): Promise<string> {
    return joinPath(await platform().files.directory('databases'), CATALOGUE_FILE);
  }

  static async rawQuery(): Promise<CatalogueBook[]> {
    const db = await DBHelper.initDb();
    return books(await db.select('SELECT books.*, bookgroups.name AS groupName FROM books LEFT JOIN bookgroups ON books.gid = bookgroups.fatherId'));
  }

  static async getDownloadedBooks(): Promise<CatalogueBook[]> {
    const db = await DBHelper.initDb();
    return books(await db.select('SELECT books.*, books.id_show AS book_id_show, bookgroups.name AS groupName, bookgroups.id_show AS group_id_show FROM books LEFT JOIN bookgroups ON books.gid = bookgroups.fatherId WHERE books.downloaded = 1'));
  }

  static async getBookInfo(id: number): Promise<CatalogueBook | null> {
    const db = await DBHelper.initDb();
    return books(await db.select('SELECT * FROM books WHERE id = ?', [id]))[0] ?? null;
  }

  /** The books of one category (the name is historic: it lists books, not categories). */
  static async getSubCategoriesByFatherId(fatherId: number): Promise<CatalogueBook[]> {
    const db = await DBHelper.initDb();
    if (!Number.isFinite(fatherId)) return [];
    return books(await db.select('SELECT * FROM books WHERE gid = ?', [fatherId]));
  }

  static async getBookGroups(): Promise<Category[]> {
    const db = await DBHelper.initDb();
    const out: Category[] = [];
    for (const row of await db.select('SELECT * FROM bookgroups')) {
      const c = toCategory(row);
      if (c) out.push(c);
      else log(`⚠️ Catalogue category skipped: no category number (${JSON.stringify(row.fatherId)})`);
    }
    return out;
  }

  static query(): Promise<Category[]> {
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

  /** Whether the catalogue's `table.column` is unique; catalogues made elsewhere may not declare it. */
  private static async isUnique(db: SqlDatabase, table: string, column: string): Promise<boolean> {
    const unique = catalogue().unique;
    let known = unique.get(db);
    if (!known) unique.set(db, (known = new Map()));
    const key = `${table}.${column}`;
    let u = known.get(key);
    if (u === undefined) {
      u = (await db.select(IS_UNIQUE, [table, column]))[0]?.u === 1;
      known.set(key, u);
    }
    return u;
  }

  /** The books' rows for the upsert, built a piece at a time so a large answer never holds the main thread long. */
  private static async bookRows(books: readonly JsonObject[]): Promise<SqlValue[][]> {
    const rows: SqlValue[][] = [];
    for (let i = 0; i < books.length; i += ROWS_PER_TURN) {
      if (i > 0) await yieldToEventLoop();
      for (const book of books.slice(i, i + ROWS_PER_TURN)) rows.push([bindable(book.id, 'id'), ...bookValues(book)]);
    }
    return rows;
  }

  private static async bookStep(db: SqlDatabase): Promise<SqlStep> {
    return (await DBHelper.isUnique(db, 'books', 'id')) ? { sql: UPSERT_BOOK } : { sql: UPDATE_BOOK, otherwise: INSERT_BOOK };
  }

  private static async categoryStep(db: SqlDatabase): Promise<SqlStep> {
    return (await DBHelper.isUnique(db, 'bookgroups', 'fatherId'))
      ? { sql: UPSERT_CATEGORY }
      : { sql: UPDATE_CATEGORY, otherwise: INSERT_CATEGORY };
  }

  /**
   * Inserts new books and updates known ones in one transaction; `downloaded` of a known book is kept, and a
   * book listed twice ends as its last listing. One prepared statement bound row by row.
   */
  static async upsertBooksBatch(books: readonly JsonObject[]): Promise<void> {
    await DBHelper.upsertCatalogue(books, []);
  }

  /** Writes categories in one transaction, matched by their numbers. */
  static async upsertCategoriesBatch(categories: readonly JsonObject[]): Promise<void> {
    await DBHelper.upsertCatalogue([], categories);
  }

  /**
   * The books and categories of one sync answer in one transaction: a sync cut short anywhere leaves the
   * catalogue as it was, never new books beside old categories.
   */
  static async upsertCatalogue(books: readonly JsonObject[], categories: readonly JsonObject[]): Promise<void> {
    const db = await DBHelper.initDb();
    const steps: SqlStep[] = [];
    if (books.length > 0) steps.push({ ...(await DBHelper.bookStep(db)), rows: await DBHelper.bookRows(books) });
    if (categories.length > 0) steps.push({ ...(await DBHelper.categoryStep(db)), rows: categories.map(categoryValues) });
    if (steps.length > 0) await db.transaction(steps);
  }

  /**
   * Parses and checks a sync answer in the database engine, off the main thread; its books and categories stay
   * there as rows for `upsertHeldCatalogue`. Fails with a `DocumentError` naming the first bad member.
   */
  static async readCatalogueAnswer(body: Uint8Array | AsyncIterable<Uint8Array>): Promise<CatalogueAnswer> {
    const read = await DBHelper.databaseFactory.readJsonRows(body, [BOOK_LIST, CATEGORY_LIST]);
    return { books: read.rows.books, categories: read.rows.categories, rest: read.rest };
  }

  /** `upsertCatalogue` for rows the engine holds: one transaction, which uses them up. */
  static async upsertHeldCatalogue(answer: CatalogueAnswer): Promise<void> {
    const db = await DBHelper.initDb();
    const steps: SqlStep[] = [];
    const unused: HeldRows[] = [];
    if (answer.books.count > 0) steps.push({ ...(await DBHelper.bookStep(db)), held: answer.books });
    else unused.push(answer.books);
    if (answer.categories.count > 0) steps.push({ ...(await DBHelper.categoryStep(db)), held: answer.categories });
    else unused.push(answer.categories);
    if (unused.length > 0) await DBHelper.dropHeld(unused);
    if (steps.length > 0) await db.transaction(steps);
  }

  /** Lets go of held rows that will not be written (a failed or abandoned sync). */
  static async dropHeld(rows: readonly HeldRows[]): Promise<void> {
    await DBHelper.databaseFactory.dropRows(rows).catch(() => undefined);
  }

  static async closeDb(): Promise<void> {
    const db = catalogue().db;
    if (!db || !db.isOpen) {
      log('Database was already closed.');
      return;
    }
    catalogue().db = null;
    await db.close();
    log('Database closed successfully.');
  }
}
