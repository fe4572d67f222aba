// Every write to the search index goes through this module: each write is a list of steps committed as one
// transaction by `commit`, the only place that knows how the database port takes a transaction.
import type { SqlDatabase, SqlValue } from '../../../../platform/ports';
import { parseBookId } from '../../../config/book_files';

/** Bumped whenever the layout or the folding changes: an index of another layout is thrown away. */
export const INDEX_LAYOUT = 5;

/** The two tables of a book that the search looks in: headings ("g") and pages ("p"). */
export type IndexedTable = 'g' | 'p';

/** One statement of a write, run once with `params` or once for each of `rows`. */
interface Step {
  sql: string;
  params?: readonly SqlValue[];
  rows?: readonly (readonly SqlValue[])[];
}

/** Runs the steps in one transaction: all of them stay, or none. */
async function commit(db: SqlDatabase, steps: readonly Step[]): Promise<void> {
  await db.transaction(steps);
}

/** The index table of one book's headings or pages; the id is checked, so the name is safe in SQL. */
export function indexTableName(bookId: number, table: IndexedTable): string {
  const id = parseBookId(bookId);
  if (id === null) throw new Error(`Not a book id: ${String(bookId)}`);
  return `${table}${id}`;
}

/** The word-form table of one book's headings or pages: the stems of each row's words. */
export function stemTableName(bookId: number, table: IndexedTable): string {
  return `s${indexTableName(bookId, table)}`;
}

/** The trigram table of one book's headings or pages as they are, for the exact search: its candidates are its hits. */
export function rawTableName(bookId: number, table: IndexedTable): string {
  return `x${indexTableName(bookId, table)}`;
}

/**
 * The copy of one book's indexed rows: every column of the book's table as `c0`, `c1`, … (no affinity, so each
 * value keeps its type), under the row's own rowid. A fresh book's hits are read from here, not from the book.
 */
export function copyTableName(bookId: number, table: IndexedTable): string {
  return `r${indexTableName(bookId, table)}`;
}

const dropTables = (bookId: number): Step[] => (['g', 'p'] as const).flatMap((t) => [
  { sql: `DROP TABLE IF EXISTS ${indexTableName(bookId, t)}` },
  { sql: `DROP TABLE IF EXISTS ${stemTableName(bookId, t)}` },
  { sql: `DROP TABLE IF EXISTS ${copyTableName(bookId, t)}` },
  { sql: `DROP TABLE IF EXISTS ${rawTableName(bookId, t)}` },
]);

/** The column names of each indexed table of a book, in the order `SELECT *` gives them. */
export type BookColumns = Partial<Record<IndexedTable, string[]>>;

/** Creates the list of indexed books in an empty index database. */
export function createIndexSchema(db: SqlDatabase): Promise<void> {
  return commit(db, [
    { sql: 'CREATE TABLE IF NOT EXISTS indexed_books (book_id INTEGER PRIMARY KEY, signature TEXT NOT NULL, tables TEXT NOT NULL, columns TEXT NOT NULL, build INTEGER NOT NULL, complete INTEGER NOT NULL)' },
    { sql: `PRAGMA user_version = ${INDEX_LAYOUT}` },
  ]);
}

/**
 * Starts (or restarts) the index of one book: its old tables go, empty ones are made for `tables`, and the
 * book is listed as incomplete until `finishBook`, so an interrupted build is never taken for a whole one. Each
 * build has its own number, so a reader can tell that the tables changed under it.
 */
export function startBook(db: SqlDatabase, bookId: number, signature: string, tables: readonly IndexedTable[],
  columns: BookColumns = {}): Promise<void> {
  return commit(db, [
    ...dropTables(bookId),
    // Contentless, rowids only: the rows themselves are in the copy table and matched there.
    ...tables.flatMap((t) => [
      { sql: `CREATE VIRTUAL TABLE ${indexTableName(bookId, t)} USING fts5(body, tokenize = 'trigram', detail = none, content = '', columnsize = 0)` },
      // Stems are whole words: split at blanks only, nothing folded further.
      { sql: `CREATE VIRTUAL TABLE ${stemTableName(bookId, t)} USING fts5(body, tokenize = "unicode61 remove_diacritics 0 separators ' '", detail = none, content = '', columnsize = 0)` },
      { sql: `CREATE TABLE ${copyTableName(bookId, t)} (${copyColumns(columns[t]?.length ?? 0)})` },
      { sql: `CREATE VIRTUAL TABLE ${rawTableName(bookId, t)} USING fts5(body, tokenize = 'trigram', detail = none, content = '', columnsize = 0)` },
    ]),
    {
      sql: 'INSERT OR REPLACE INTO indexed_books (book_id, signature, tables, columns, build, complete) VALUES (?, ?, ?, ?, ?, 0)',
      params: [bookId, signature, tables.join(''), JSON.stringify(columns), Math.floor(Math.random() * 2 ** 48)],
    },
  ]);
}

/** `c0, c1, …`: the copy table's columns; at least one, so a table of no column still makes a table. */
function copyColumns(n: number): string {
  return Array.from({ length: Math.max(1, n) }, (_, i) => `c${i}`).join(', ');
}

/**
 * Adds texts of one table of a book, keyed by the rowid of their row in the book: each row's index form, the
 * stems of its words and, in `copies`, the row itself (its rowid, then every column's value), whose column
 * `searched` (a position among the columns) also goes into the trigram table of texts as they are.
 */
export function addRows(db: SqlDatabase, bookId: number, table: IndexedTable,
  rows: readonly (readonly [number, string])[], stems: readonly (readonly [number, string])[] = [],
  copies: readonly (readonly SqlValue[])[] = [], searched = 0): Promise<void> {
  if (rows.length === 0 && stems.length === 0 && copies.length === 0) return Promise.resolve();
  const [first] = copies;
  const last = copies.at(-1);
  const width = first ? first.length - 1 : 0;
  return commit(db, [
    { sql: `INSERT INTO ${indexTableName(bookId, table)} (rowid, body) VALUES (?, ?)`, rows },
    { sql: `INSERT INTO ${stemTableName(bookId, table)} (rowid, body) VALUES (?, ?)`, rows: stems },
    ...(first && last ? [{
      sql: `INSERT INTO ${copyTableName(bookId, table)} (rowid, ${copyColumns(width)}) VALUES (?${', ?'.repeat(Math.max(1, width))})`,
      rows: copies,
    }, {
      sql: `INSERT INTO ${rawTableName(bookId, table)} (rowid, body) SELECT rowid, c${searched} FROM ${copyTableName(bookId, table)} WHERE rowid BETWEEN ? AND ?`,
      params: [first[0] ?? null, last[0] ?? null],
    }] : []),
  ]);
}

export function finishBook(db: SqlDatabase, bookId: number): Promise<void> {
  return commit(db, [{ sql: 'UPDATE indexed_books SET complete = 1 WHERE book_id = ?', params: [bookId] }]);
}

/** Removes one book's index; a book without one is not an error. */
export function dropBook(db: SqlDatabase, bookId: number): Promise<void> {
  return commit(db, [...dropTables(bookId), { sql: 'DELETE FROM indexed_books WHERE book_id = ?', params: [bookId] }]);
}
