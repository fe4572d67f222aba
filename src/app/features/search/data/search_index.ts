// The search index: per downloaded book, full-text tables of its folded headings and page texts, and a copy of
// those rows, in a database of our own. The full-text tables only narrow a search to candidate rows; the rows
// are read from the copy and matched there exactly as the scan matches them in the book, so the index can
// never change a result, and a fresh book's hits need no book opened.
import type { SqlDatabase, SqlValue } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import { log } from '../../../core/log';
import { bookFiles, parseBookId } from '../../../config/book_files';
import { withBookSlot } from './book_slots';
import { appService } from '../../../../shared/app_container';
import {
  INDEX_LAYOUT, addRows, createIndexSchema, dropBook, finishBook, indexTableName, rawTableName, startBook, stemTableName, type BookColumns,
  type IndexedTable,
} from './search_index_store';

export const INDEX_FILE = 'search_index.sqlite';

/** The searched tables of a book database and the column each search matches. */
export const BOOK_TABLES: Record<IndexedTable, { table: string; column: string }> = {
  g: { table: 'bgroups', column: 'title' },
  p: { table: 'bpages', column: '_text' },
};

/** Rows read from a book and written to the index per step: bounds the memory a build holds. */
const BUILD_CHUNK_ROWS = 2000;

/**
 * The container's search index: the open database, the readers and writer of its copy tables, and the build
 * queue. Closing the container stops queued builds, waits for the one under way and closes the database.
 */
interface SearchIndexState {
  opening: Promise<SqlDatabase> | null;
  // The copy tables are read by searches while books are indexed. A table cannot be dropped under a running
  // read, so dropping (a build's start, a removal) waits for the reads to end, and new reads for the drop.
  reads: number;
  writing: boolean;
  waiting: Array<() => void>;
  building: Set<number>;
  queue: number[];
  /** Bumped by every drop, so a build under way for a removed book stops writing. */
  generation: Map<number, number>;
  worker: Promise<void> | null;
  /** Books whose build must replace the index even when it looks whole: they were installed again. */
  forced: Set<number>;
}

const ix = appService<SearchIndexState>('search index', () => ({
  opening: null, reads: 0, writing: false, waiting: [], building: new Set(), queue: [], generation: new Map(),
  worker: null, forced: new Set(),
}), (s) => closeIndex(s));

const ENTRY_SQL = 'SELECT signature, tables, build, complete FROM indexed_books WHERE book_id = ?';

export async function indexPath(): Promise<string> {
  return joinPath(await platform().files.directory('databases'), INDEX_FILE);
}

/**
 * Pages of the index kept in memory, in KiB: a common word's rows are some 15 MB over 50 books, and SQLite's
 * default of 2 MB read them all from the file again at every search.
 */
const INDEX_CACHE_KB = 32 * 1024;

async function openIndex(path: string): Promise<SqlDatabase> {
  const db = await platform().databases.openDatabase(path);
  await db.execute(`PRAGMA cache_size = -${INDEX_CACHE_KB}`);
  return db;
}

/** Opens the index database, starting a fresh one when the file is not one of ours in the current layout. */
function indexDatabase(): Promise<SqlDatabase> {
  const s = ix();
  s.opening ??= (async () => {
    const path = await indexPath();
    const { databases } = platform();
    try {
      const db = await openIndex(path);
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
    const db = await openIndex(path);
    await createIndexSchema(db);
    return db;
  })();
  s.opening.catch(() => { s.opening = null; });
  return s.opening;
}

/** Throws the whole index away after damage it cannot work around; books are indexed again as they are searched. */
async function discardIndex(reason: unknown): Promise<void> {
  const s = ix();
  log(`⚠️ Search index damaged, starting a new one: ${String(reason)}`);
  const db = await s.opening?.catch(() => null);
  s.opening = null;
  await db?.close().catch(() => undefined);
  await platform().databases.deleteDatabase(await indexPath()).catch(() => undefined);
}

/**
 * What a book file looks like now, from its metadata alone (size and last change): an index made from another
 * state of the file is not used. Null for a missing file.
 */
async function bookSignature(path: string): Promise<string | null> {
  const [signature] = await platform().databases.fileSignatures([path]);
  return signature ?? null;
}

/**
 * The columns of `table` as `SELECT *` gives them when the index can answer a search of it without changing
 * the answer, else null: the scan must return rows in rowid order (a table with rowids, no index covering every
 * column that a full scan might walk instead), and every searched value must be text (or null), so that its
 * copy matches as the book's value does.
 */
async function indexable(book: SqlDatabase, table: string, column: string): Promise<string[] | null> {
  try {
    const columns = (await book.select(`SELECT name FROM pragma_table_xinfo('${table}') WHERE hidden <> 1 ORDER BY cid`)).map((r) => String(r.name));
    if (columns.length === 0 || !columns.includes(column)) return null;
    await book.select(`SELECT rowid FROM ${table} LIMIT 1`);
    for (const ix of await book.select(`SELECT name FROM pragma_index_list('${table}')`)) {
      const cols = new Set((await book.select('SELECT name FROM pragma_index_info(?)', [String(ix.name)])).map((r) => String(r.name)));
      if (columns.every((c) => cols.has(c))) return null;
    }
    const [other] = await book.select(`SELECT count(*) AS n FROM ${table} WHERE typeof(${column}) NOT IN ('text', 'null')`);
    return Number(other?.n) === 0 ? columns : null;
  } catch {
    return null;
  }
}

/** A name for a selected value that no column of the table has, so it cannot hide one in a row object. */
function aliasBeside(columns: readonly string[], name: string): string {
  let alias = name;
  const taken = new Set(columns.map((c) => c.toLowerCase()));
  while (taken.has(alias.toLowerCase())) alias = `_${alias}`;
  return alias;
}

/** A column name as an SQL identifier, whatever characters the book gave it. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

// The copy tables are read by searches while books are indexed. A table cannot be dropped under a running
// read, so dropping (a build's start, a removal) waits for the reads to end, and new reads for the drop.

function wakeIndexWaiters(): void {
  const s = ix();
  for (const w of s.waiting.splice(0)) w();
}

/** Holds the index for reading its copies: a book's tables are not dropped until the returned release. */
export async function holdIndexForReading(): Promise<() => void> {
  const s = ix();
  while (s.writing) await new Promise<void>((r) => s.waiting.push(r));
  s.reads++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--s.reads === 0) wakeIndexWaiters();
  };
}

/** Runs a write that drops tables once no read holds the index. */
async function whileNoReads<T>(work: () => Promise<T>): Promise<T> {
  const s = ix();
  while (s.reads > 0 || s.writing) await new Promise<void>((r) => s.waiting.push(r));
  s.writing = true;
  try {
    return await work();
  } finally {
    s.writing = false;
    wakeIndexWaiters();
  }
}


/** Tables of one lookup statement at most (SQLite allows 500 terms in a compound statement). */
const LOOKUP_TABLES = 240;

/**
 * Candidate rowids of one book: a JSON list per table, or null for a table the index does not hold (scanned);
 * `columns`, those of the copy of each table the index holds.
 */
export type BookCandidates = Partial<Record<IndexedTable, string | null>> & { columns?: BookColumns };

/**
 * The candidate rows of every book whose index is whole and was made from the book file as it is now (by its
 * `signature`), found in one lookup of the index: books missing from the answer are scanned, and their (re)build
 * is queued. The lookup runs while the signatures are still being taken, for every whole entry; a book whose
 * file turns out to differ (or to be gone) is left out after. Never fails: an index it cannot read only means a scan.
 */
export async function indexCandidates(books: readonly { id: number; signature: string | null | Promise<string | null> }[], expression: string,
  kind: 'trigram' | 'raw' | 'stem' = 'trigram'): Promise<Map<number, BookCandidates>> {
  const out = new Map<number, BookCandidates>();
  if (books.length === 0) return out;
  const signatureOf = (b: (typeof books)[number]) => Promise.resolve(b.signature).catch(() => null);
  let db: SqlDatabase;
  let entries: Record<string, SqlValue>[];
  try {
    db = await indexDatabase();
    entries = await db.select('SELECT book_id, signature, tables, columns, build, complete FROM indexed_books');
  } catch (e) {
    log(`⚠️ Search index not used: ${String(e)}`);
    return out;
  }
  const byId = new Map(entries.map((e) => [Number(e.book_id), e]));
  const fresh: { id: number; tables: IndexedTable[]; build: SqlValue; columns: BookColumns; made: SqlValue; signature: Promise<string | null> }[] = [];
  const unlisted: Promise<void>[] = [];
  for (const b of books) {
    const e = byId.get(b.id);
    if (!e || e.complete !== 1) {
      // A missing file has nothing to index.
      unlisted.push(signatureOf(b).then((signature) => {
        if (signature === null) return;
        if (e && !ix().building.has(b.id)) log(`⚠️ Search index of book ${b.id} is out of date, building it again`);
        scheduleBookIndex(b.id);
      }));
      continue;
    }
    let columns: BookColumns;
    try {
      columns = JSON.parse(String(e.columns)) as BookColumns;
    } catch {
      columns = {};
    }
    const tables = (['g', 'p'] as const).filter((t) => String(e.tables).includes(t));
    // An entry that does not say the copy's columns is not trusted: the book is scanned and indexed again.
    const named = (list: unknown) => Array.isArray(list) && list.length > 0 && list.every((c) => typeof c === 'string');
    if (!tables.every((t) => named(columns[t]))) {
      queueBuild(b.id, true);
      continue;
    }
    fresh.push({ id: b.id, tables, build: e.build ?? null, columns, made: e.signature ?? null, signature: signatureOf(b) });
  }
  const looked = new Map<number, BookCandidates>();
  const lookup = async (chunk: typeof fresh) => {
    const terms = chunk.flatMap((b) => b.tables.map((t) => {
      const name = kind === 'stem' ? stemTableName(b.id, t) : kind === 'raw' ? rawTableName(b.id, t) : indexTableName(b.id, t);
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
      const c: BookCandidates = { g: null, p: null, ...found.get(b.id), columns: b.columns };
      looked.set(b.id, c);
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
          // A broken table is never trusted: this search scans, and the book is indexed again (its tables are
          // dropped then, once no search reads the index).
          log(`⚠️ Search index of book ${b.id} is damaged, building it again: ${String(e)}`);
          queueBuild(b.id, true);
        }
      }
    }
  }
  await Promise.all(unlisted);
  for (const b of fresh) {
    const signature = await b.signature;
    if (signature === null) continue;
    if (signature !== b.made) {
      if (!ix().building.has(b.id)) log(`⚠️ Search index of book ${b.id} is out of date, building it again`);
      scheduleBookIndex(b.id);
      continue;
    }
    const c = looked.get(b.id);
    if (c) out.set(b.id, c);
  }
  return out;
}

/** Queues building the index of a book that has none (or a stale one); a book already queued is not queued twice. */
export function scheduleBookIndex(bookId: number): void {
  const s = ix();
  if (!s.building.has(bookId)) queueBuild(bookId, false);
}

function queueBuild(bookId: number, force: boolean): void {
  const s = ix();
  if (parseBookId(bookId) === null) return;
  if (force) s.forced.add(bookId);
  if (s.queue.includes(bookId)) return;
  s.queue.push(bookId);
  s.worker ??= (async () => {
    for (let id = s.queue.shift(); id !== undefined; id = s.queue.shift()) {
      s.building.add(id);
      const force = s.forced.delete(id);
      try {
        await buildBookIndex(id, { onlyWhenStale: !force });
      } catch (e) {
        log(`❌ Search index of book ${id} not built: ${String(e)}`);
      } finally {
        s.building.delete(id);
      }
    }
    s.worker = null;
  })();
}

/** Resolves when every queued build has ended (tests, benchmarks). */
export async function indexBuildsDone(): Promise<void> {
  const s = ix();
  while (s.worker) await s.worker;
}

/** A freshly installed book: whatever index its id had is replaced by one of the new file. */
export function indexInstalledBook(bookId: number): void {
  const s = ix();
  s.generation.set(bookId, (s.generation.get(bookId) ?? 0) + 1);
  void releaseBookFile(bookId);
  // Also when a build is under way: that one was reading the file before, and now stops.
  queueBuild(bookId, true);
}

/**
 * Builds the index of one book from its database, replacing any it had; with `onlyWhenStale`, a whole index
 * made from the book as it is now is kept.
 */
export async function buildBookIndex(bookId: number, { onlyWhenStale = false }: { onlyWhenStale?: boolean } = {}): Promise<void> {
  const s = ix();
  const { database } = await bookFiles(bookId);
  if (!(await platform().files.exists(database))) return;
  const started = performance.now();
  const mine = s.generation.get(bookId) ?? 0;
  const current = () => (s.generation.get(bookId) ?? 0) === mine;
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
      const columns: BookColumns = {};
      for (const t of ['g', 'p'] as const) {
        const names = await indexable(book, BOOK_TABLES[t].table, BOOK_TABLES[t].column);
        if (names) {
          tables.push(t);
          columns[t] = names;
        }
      }
      let db = await indexDatabase();
      if (!current()) return false as const;
      const begun = await whileNoReads(async () => {
        if (!current()) return false;
        try {
          await startBook(db, bookId, signature, tables, columns);
        } catch (e) {
          await discardIndex(e);
          db = await indexDatabase();
          await startBook(db, bookId, signature, tables, columns);
        }
        return true;
      });
      if (!begun) return false;
      for (const t of tables) {
        const { table, column } = BOOK_TABLES[t];
        const names = columns[t]!;
        const r = aliasBeside(names, 'r');
        const f = aliasBeside(names, 't');
        const st = aliasBeside(names, 's');
        let after = -Infinity;
        for (;;) {
          // Folded and stemmed by the engine's own functions, where it reads the rows.
          const rows = await book.select(
            `SELECT rowid AS ${r}, search_index_form(${column}) AS ${f}, search_stems(${column}) AS ${st}, *
             FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${BUILD_CHUNK_ROWS}`,
            [after === -Infinity ? Number.MIN_SAFE_INTEGER : after]);
          if (rows.length === 0) break;
          after = Number(rows.at(-1)?.[r]);
          // A row without text never matches: it is left out of every table.
          const kept = rows.filter((row) => row[f] !== null);
          const folded = kept.map((row) => [Number(row[r]), String(row[f])] as const);
          const stems = kept.map((row) => [Number(row[r]), String(row[st])] as const);
          const copies = kept.map((row) => [Number(row[r]), ...names.map((n) => row[n] ?? null)]);
          if (!current()) return false;
          await addRows(db, bookId, t, folded, stems, copies, names.indexOf(column));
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
    await whileNoReads(async () => dropBook(await indexDatabase(), bookId)).catch(() => undefined);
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
  const s = ix();
  if (parseBookId(bookId) === null) return;
  s.generation.set(bookId, (s.generation.get(bookId) ?? 0) + 1);
  await releaseBookFile(bookId);
  const i = s.queue.indexOf(bookId);
  if (i >= 0) s.queue.splice(i, 1);
  await whileNoReads(async () => {
    try {
      if (!s.opening && !(await platform().databases.exists(await indexPath()))) return;
      await dropBook(await indexDatabase(), bookId);
      log(`🗑️ Search index dropped for book ${bookId}`);
    } catch (e) {
      await discardIndex(e);
    }
  });
}

async function closeIndex(s: SearchIndexState): Promise<void> {
  s.queue.length = 0;
  s.forced.clear();
  while (s.worker) await s.worker;
  s.generation.clear();
  const db = await s.opening?.catch(() => null);
  s.opening = null;
  await db?.close().catch(() => undefined);
}
