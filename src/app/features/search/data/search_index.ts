// The search index: one full-text table of folded headings and one of folded page texts per downloaded
// book, in a database of our own. It only narrows a search to candidate rows; the rows are read back from
// the book and matched there exactly as the scan matches them, so the index can never change a result.
import type { SqlDatabase, SqlValue } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import { log } from '../../../core/log';
import { bookFiles, parseBookId } from '../../../config/book_files';
import { withBookSlot } from './book_slots';
import {
  INDEX_LAYOUT, addRows, createIndexSchema, dropBook, finishBook, indexTableName, startBook, stemTableName, type IndexedTable,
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
 * What a book file looks like now, from its metadata alone (size and last change): an index made from another
 * state of the file is not used. Null for a missing file.
 */
async function bookSignature(path: string): Promise<string | null> {
  const [signature] = await platform().databases.fileSignatures([path]);
  return signature;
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

const building = new Set<number>();
const queue: number[] = [];
/** Bumped by every drop, so a build under way for a removed book stops writing. */
const generation = new Map<number, number>();
let worker: Promise<void> | null = null;

/** Tables of one lookup statement at most (SQLite allows 500 terms in a compound statement). */
const LOOKUP_TABLES = 240;

/** Candidate rowids of one book: a JSON list per table, or null for a table the index does not hold (scanned). */
export type BookCandidates = Partial<Record<IndexedTable, string | null>>;

/**
 * The candidate rows of every book whose index is whole and was made from the book file as it is now (by its
 * `signature`), found in one lookup of the index: books missing from the answer are scanned, and their (re)build
 * is queued. Never fails: an index it cannot read only means a scan.
 */
export async function indexCandidates(books: readonly { id: number; signature: string }[], expression: string,
  kind: 'trigram' | 'stem' = 'trigram'): Promise<Map<number, BookCandidates>> {
  const out = new Map<number, BookCandidates>();
  if (books.length === 0) return out;
  let db: SqlDatabase;
  let entries: Record<string, SqlValue>[];
  try {
    db = await indexDatabase();
    entries = await db.select('SELECT book_id, signature, tables, build, complete FROM indexed_books');
  } catch (e) {
    log(`⚠️ Search index not used: ${String(e)}`);
    return out;
  }
  const byId = new Map(entries.map((e) => [Number(e.book_id), e]));
  const fresh: { id: number; tables: IndexedTable[]; build: SqlValue }[] = [];
  for (const b of books) {
    const e = byId.get(b.id);
    if (!e || e.complete !== 1 || e.signature !== b.signature) {
      if (e && !building.has(b.id)) log(`⚠️ Search index of book ${b.id} is out of date, building it again`);
      scheduleBookIndex(b.id);
      continue;
    }
    fresh.push({ id: b.id, tables: (['g', 'p'] as const).filter((t) => String(e.tables).includes(t)), build: e.build });
  }
  const lookup = async (chunk: typeof fresh) => {
    const terms = chunk.flatMap((b) => b.tables.map((t) => {
      const name = kind === 'stem' ? stemTableName(b.id, t) : indexTableName(b.id, t);
      return `SELECT ${b.id} AS b, '${t}' AS t, (SELECT json_group_array(rowid) FROM (SELECT rowid FROM ${name} WHERE ${name} MATCH ?1 ORDER BY rowid)) AS r`;
    }));
    // Read in the same statement, so in the same state of the index: a build begun since the entries were read
    // (its tables emptied) shows here as another build number, and that book is scanned.
    terms.push(`SELECT book_id AS b, '' AS t, build AS r FROM indexed_books WHERE complete = 1 AND book_id IN (${chunk.map((b) => b.id).join(',')})`);
    const rows = await db.select(terms.join(' UNION ALL '), [expression]);
    const builds = new Map(rows.filter((r) => r.t === '').map((r) => [Number(r.b), r.r]));
    const found = new Map<number, BookCandidates>();
    for (const r of rows) if (r.t !== '') (found.get(Number(r.b)) ?? found.set(Number(r.b), {}).get(Number(r.b))!)[r.t as IndexedTable] = String(r.r);
    for (const b of chunk) {
      if (builds.get(b.id) !== b.build) continue;
      const c: BookCandidates = { g: null, p: null, ...found.get(b.id) };
      out.set(b.id, c);
    }
  };
  let perTable = 0;
  let chunk: typeof fresh = [];
  const chunks: (typeof fresh)[] = [];
  for (const b of fresh) {
    if (perTable + b.tables.length > LOOKUP_TABLES && chunk.length > 0) {
      chunks.push(chunk);
      chunk = [];
      perTable = 0;
    }
    chunk.push(b);
    perTable += b.tables.length;
  }
  if (chunk.length > 0) chunks.push(chunk);
  for (const c of chunks) {
    try {
      await lookup(c);
    } catch {
      // One broken table fails the whole statement: each book on its own finds which.
      for (const b of c) {
        try {
          await lookup([b]);
        } catch (e) {
          // A broken table is never trusted: this search scans, and the book is indexed again.
          log(`⚠️ Search index of book ${b.id} is damaged, building it again: ${String(e)}`);
          await dropBook(db, b.id).catch((err: unknown) => discardIndex(err));
          scheduleBookIndex(b.id);
        }
      }
    }
  }
  return out;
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
  void releaseBookFile(bookId);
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
    // Taken before the file is read: a file changed during the build then no longer matches, and is built again.
    const signature = await bookSignature(database);
    if (signature === null) return null;
    const book = await platform().databases.openDatabase(database, { readOnly: true });
    try {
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
          // Folded and stemmed by the engine's own functions, where it reads the rows.
          const rows = await book.select(
            `SELECT rowid AS r, search_index_form(CAST(${column} AS TEXT)) AS t, search_stems(CAST(${column} AS TEXT)) AS s
             FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${BUILD_CHUNK_ROWS}`,
            [after === -Infinity ? Number.MIN_SAFE_INTEGER : after]);
          if (rows.length === 0) break;
          after = Number(rows[rows.length - 1].r);
          const kept = rows.filter((r) => r.t !== null);
          const folded = kept.map((r) => [Number(r.r), String(r.t)] as const);
          const stems = kept.map((r) => [Number(r.r), String(r.s)] as const);
          if (!current()) return false;
          await addRows(db, bookId, t, folded, stems);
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

/** The engine's pool of books open for searches lets go of the book's file (removed or replaced). Never fails. */
async function releaseBookFile(bookId: number): Promise<void> {
  try {
    await platform().databases.releaseFile((await bookFiles(bookId)).database);
  } catch (e) {
    log(`⚠️ Book ${bookId} not let go by the search: ${String(e)}`);
  }
}

/** A removed book: its index goes, and a build under way for it stops. Never fails. */
export async function dropBookIndex(bookId: number): Promise<void> {
  if (parseBookId(bookId) === null) return;
  generation.set(bookId, (generation.get(bookId) ?? 0) + 1);
  await releaseBookFile(bookId);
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
