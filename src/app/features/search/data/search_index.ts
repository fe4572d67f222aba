// The search index: one full-text table of folded headings and one of folded page texts per downloaded
// book, in a database of our own. It only narrows a search to candidate rows; the rows are read back from
// the book and matched there exactly as the scan matches them, so the index can never change a result.
import type { SqlDatabase, SqlValue } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import { log } from '../../../core/log';
import { bookFiles, parseBookId } from '../../../config/book_files';
import { indexForm } from './arabic_fold';
import { withBookSlot } from './book_slots';
import {
  INDEX_LAYOUT, addRows, createIndexSchema, dropBook, finishBook, indexTableName, startBook, type IndexedTable,
} from './search_index_store';

export const INDEX_FILE = 'search_index.sqlite';

/** The searched tables of a book database and the column each search matches. */
export const BOOK_TABLES: Record<IndexedTable, { table: string; column: string }> = {
  g: { table: 'bgroups', column: 'title' },
  p: { table: 'bpages', column: '_text' },
};

/** Rows read from a book and written to the index per step: bounds the memory a build holds. */
const BUILD_CHUNK_ROWS = 2000;

let opening: Promise<SqlDatabase> | null = null;

const ENTRY_SQL = 'SELECT signature, tables, build, complete FROM indexed_books WHERE book_id = ?';

export async function indexPath(): Promise<string> {
  return joinPath(await platform().files.directory('databases'), INDEX_FILE);
}

/** Opens the index database, starting a fresh one when the file is not one of ours in the current layout. */
function indexDatabase(): Promise<SqlDatabase> {
  opening ??= (async () => {
    const path = await indexPath();
    const { databases } = platform();
    try {
      const db = await databases.openDatabase(path);
      const [row] = await db.select('PRAGMA user_version');
      const version = Number(row ? Object.values(row)[0] : 0);
      if (version === INDEX_LAYOUT) {
        await db.select('SELECT count(*) FROM indexed_books');
        return db;
      }
      if (version !== 0) log(`⚠️ Search index of another layout (${version}), starting a new one`);
      else if ((await db.select("SELECT name FROM sqlite_master WHERE name = 'indexed_books'")).length === 0) {
        await createIndexSchema(db);
        return db;
      }
      await db.close();
    } catch (e) {
      log(`⚠️ Search index unreadable, starting a new one: ${String(e)}`);
      await (await databases.openDatabase(path).catch(() => null))?.close().catch(() => undefined);
    }
    await databases.deleteDatabase(path);
    const db = await databases.openDatabase(path);
    await createIndexSchema(db);
    return db;
  })();
  opening.catch(() => { opening = null; });
  return opening;
}

/** Throws the whole index away after damage it cannot work around; books are indexed again as they are searched. */
async function discardIndex(reason: unknown): Promise<void> {
  log(`⚠️ Search index damaged, starting a new one: ${String(reason)}`);
  const db = await opening?.catch(() => null);
  opening = null;
  await db?.close().catch(() => undefined);
  await platform().databases.deleteDatabase(await indexPath()).catch(() => undefined);
}

/**
 * What a book database looks like now, cheaply: its size in pages, its schema version and the last rowid of
 * each searched table. An index made from another state of the file is not used.
 */
async function bookSignature(book: SqlDatabase): Promise<string> {
  const [row] = await book.select(`SELECT
    (SELECT page_count FROM pragma_page_count()) AS pages,
    (SELECT schema_version FROM pragma_schema_version()) AS schema,
    (SELECT max(rowid) FROM bgroups) AS g,
    (SELECT max(rowid) FROM bpages) AS p`);
  return JSON.stringify([row.pages, row.schema, row.g, row.p]);
}

/**
 * Whether the index can narrow a search of `table` without changing its answer: the scan must return rows in
 * rowid order (a table with rowids, no index covering every column that a full scan might walk instead), and
 * every value must match as the text it is (no blobs).
 */
async function indexable(book: SqlDatabase, table: string, column: string): Promise<boolean> {
  try {
    const columns = (await book.select(`SELECT name FROM pragma_table_info('${table}')`)).map((r) => String(r.name));
    if (columns.length === 0) return false;
    await book.select(`SELECT rowid FROM ${table} LIMIT 1`);
    for (const ix of await book.select(`SELECT name FROM pragma_index_list('${table}')`)) {
      const cols = new Set((await book.select('SELECT name FROM pragma_index_info(?)', [ix.name])).map((r) => String(r.name)));
      if (columns.every((c) => cols.has(c))) return false;
    }
    const [blobs] = await book.select(`SELECT count(*) AS n FROM ${table} WHERE typeof(${column}) = 'blob'`);
    return Number(blobs.n) === 0;
  } catch {
    return false;
  }
}

/** The index of one book as a search uses it: candidate rowids of a table, or null when it cannot tell. */
export interface BookIndex {
  candidates(table: IndexedTable): Promise<number[] | null>;
}

const building = new Set<number>();
const queue: number[] = [];
/** Bumped by every drop, so a build under way for a removed book stops writing. */
const generation = new Map<number, number>();
let worker: Promise<void> | null = null;

/**
 * The index of `bookId` for one search, when it is whole and made from the book as it is now. Otherwise its
 * (re)build is queued and null returned: the search scans this time.
 */
export async function openBookIndex(bookId: number, book: SqlDatabase, expression: string): Promise<BookIndex | null> {
  let db: SqlDatabase;
  let entry: Record<string, SqlValue> | undefined;
  let signature: string;
  try {
    db = await indexDatabase();
    [entry] = await db.select(ENTRY_SQL, [bookId]);
    signature = await bookSignature(book);
  } catch (e) {
    log(`⚠️ Search index not used for book ${bookId}: ${String(e)}`);
    return null;
  }
  if (!entry || entry.complete !== 1 || entry.signature !== signature) {
    if (entry && !building.has(bookId)) log(`⚠️ Search index of book ${bookId} is out of date, building it again`);
    scheduleBookIndex(bookId);
    return null;
  }
  const tables = String(entry.tables);
  const build = entry.build;
  return {
    async candidates(table) {
      if (!tables.includes(table)) return null;
      const name = indexTableName(bookId, table);
      try {
        const rows = await db.select(`SELECT rowid AS r FROM ${name} WHERE ${name} MATCH ?`, [expression]);
        // A build that began since the entry was read may have emptied the table before the lookup: only an
        // answer read between two sightings of the same whole build counts.
        const [now] = await db.select(ENTRY_SQL, [bookId]);
        if (!now || now.complete !== 1 || now.build !== build) return null;
        return rows.map((r) => Number(r.r));
      } catch (e) {
        // A broken table is never trusted: this search scans, and the book is indexed again.
        log(`⚠️ Search index of book ${bookId} is damaged, building it again: ${String(e)}`);
        await dropBook(db, bookId).catch((err: unknown) => discardIndex(err));
        scheduleBookIndex(bookId);
        return null;
      }
    },
  };
}

/** Queues building the index of a book that has none (or a stale one); a book already queued is not queued twice. */
export function scheduleBookIndex(bookId: number): void {
  if (!building.has(bookId)) queueBuild(bookId, false);
}

/** Books whose build must replace the index even when it looks whole: they were installed again. */
const forced = new Set<number>();

function queueBuild(bookId: number, force: boolean): void {
  if (parseBookId(bookId) === null) return;
  if (force) forced.add(bookId);
  if (queue.includes(bookId)) return;
  queue.push(bookId);
  worker ??= (async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
      building.add(id);
      const force = forced.delete(id);
      try {
        await buildBookIndex(id, { onlyWhenStale: !force });
      } catch (e) {
        log(`❌ Search index of book ${id} not built: ${String(e)}`);
      } finally {
        building.delete(id);
      }
    }
    worker = null;
  })();
}

/** Resolves when every queued build has ended (tests, benchmarks). */
export async function indexBuildsDone(): Promise<void> {
  while (worker) await worker;
}

/** A freshly installed book: whatever index its id had is replaced by one of the new file. */
export function indexInstalledBook(bookId: number): void {
  generation.set(bookId, (generation.get(bookId) ?? 0) + 1);
  // Also when a build is under way: that one was reading the file before, and now stops.
  queueBuild(bookId, true);
}

/**
 * Builds the index of one book from its database, replacing any it had; with `onlyWhenStale`, a whole index
 * made from the book as it is now is kept.
 */
export async function buildBookIndex(bookId: number, { onlyWhenStale = false }: { onlyWhenStale?: boolean } = {}): Promise<void> {
  const { database } = await bookFiles(bookId);
  if (!(await platform().files.exists(database))) return;
  const started = performance.now();
  const mine = generation.get(bookId) ?? 0;
  const current = () => (generation.get(bookId) ?? 0) === mine;
  const counts: Record<IndexedTable, number> = { g: 0, p: 0 };
  const done = await withBookSlot(async () => {
    const book = await platform().databases.openDatabase(database, { readOnly: true });
    try {
      const signature = await bookSignature(book);
      if (onlyWhenStale) {
        const [entry] = await (await indexDatabase()).select(ENTRY_SQL, [bookId]);
        if (entry && entry.complete === 1 && entry.signature === signature) return null;
      }
      const tables: IndexedTable[] = [];
      for (const t of ['g', 'p'] as const) if (await indexable(book, BOOK_TABLES[t].table, BOOK_TABLES[t].column)) tables.push(t);
      let db = await indexDatabase();
      if (!current()) return false as const;
      try {
        await startBook(db, bookId, signature, tables);
      } catch (e) {
        await discardIndex(e);
        db = await indexDatabase();
        await startBook(db, bookId, signature, tables);
      }
      for (const t of tables) {
        const { table, column } = BOOK_TABLES[t];
        let after = -Infinity;
        for (;;) {
          const rows = await book.select(
            `SELECT rowid AS r, CAST(${column} AS TEXT) AS t FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${BUILD_CHUNK_ROWS}`,
            [after === -Infinity ? Number.MIN_SAFE_INTEGER : after]);
          if (rows.length === 0) break;
          after = Number(rows[rows.length - 1].r);
          const folded = rows.filter((r) => r.t !== null).map((r) => [Number(r.r), indexForm(String(r.t))] as const);
          if (!current()) return false;
          await addRows(db, bookId, t, folded);
          counts[t] += folded.length;
          if (rows.length < BUILD_CHUNK_ROWS) break;
        }
      }
      if (!current()) return false;
      await finishBook(db, bookId);
      return true;
    } finally {
      await book.close();
    }
  });
  if (done === null) return;
  if (done) {
    log(`ℹ️ Search index built for book ${bookId}: ${counts.g} headings, ${counts.p} pages in ${Math.round(performance.now() - started)} ms`);
  } else {
    await dropBook(await indexDatabase(), bookId).catch(() => undefined);
  }
}

/** A removed book: its index goes, and a build under way for it stops. Never fails. */
export async function dropBookIndex(bookId: number): Promise<void> {
  if (parseBookId(bookId) === null) return;
  generation.set(bookId, (generation.get(bookId) ?? 0) + 1);
  const i = queue.indexOf(bookId);
  if (i >= 0) queue.splice(i, 1);
  try {
    if (!opening && !(await platform().databases.exists(await indexPath()))) return;
    await dropBook(await indexDatabase(), bookId);
    log(`🗑️ Search index dropped for book ${bookId}`);
  } catch (e) {
    await discardIndex(e);
  }
}

/** Forgets the open index and the queue, for a test that starts on a fresh platform. */
export async function resetSearchIndexForTests(): Promise<void> {
  queue.length = 0;
  forced.clear();
  await indexBuildsDone();
  generation.clear();
  const db = await opening?.catch(() => null);
  opening = null;
  await db?.close().catch(() => undefined);
}
