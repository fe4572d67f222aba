// Every write to the search index goes through this module, so a change of the database port's write
// calls is one edit here.
import type { SqlDatabase } from '../../../../platform/ports';
import { parseBookId } from '../../../config/book_files';

/** Bumped whenever the layout or the folding changes: an index of another layout is thrown away. */
export const INDEX_LAYOUT = 1;

/** The two tables of a book that the search looks in, and the column it matches. */
export type IndexedTable = 'g' | 'p';

/** The index table of one book's headings ("g") or pages ("p"); the id is checked, so the name is safe SQL. */
export function indexTableName(bookId: number, table: IndexedTable): string {
  const id = parseBookId(bookId);
  if (id === null) throw new Error(`Not a book id: ${String(bookId)}`);
  return `${table}${id}`;
}

/** Creates the catalogue of indexed books in an empty index database. */
export function createIndexSchema(db: SqlDatabase): Promise<void> {
  return db.transaction((tx) => {
    tx.run(`CREATE TABLE IF NOT EXISTS indexed_books (
      book_id INTEGER PRIMARY KEY,
      signature TEXT NOT NULL,
      tables TEXT NOT NULL,
      complete INTEGER NOT NULL)`);
    tx.run(`PRAGMA user_version = ${INDEX_LAYOUT}`);
  });
}

/**
 * Starts (or restarts) the index of one book: its old tables go, empty ones are made for `tables`, and the
 * book is listed as incomplete until `finishBook`, so an interrupted build is never taken for a whole one.
 */
export function startBook(db: SqlDatabase, bookId: number, signature: string, tables: readonly IndexedTable[]): Promise<void> {
  return db.transaction((tx) => {
    for (const t of ['g', 'p'] as const) tx.run(`DROP TABLE IF EXISTS ${indexTableName(bookId, t)}`);
    for (const t of tables) {
      // Contentless, rowids only: the hits are read back from the book itself and checked there.
      tx.run(`CREATE VIRTUAL TABLE ${indexTableName(bookId, t)} USING fts5(body, tokenize = 'trigram', detail = none, content = '', columnsize = 0)`);
    }
    tx.run('INSERT OR REPLACE INTO indexed_books (book_id, signature, tables, complete) VALUES (?, ?, ?, 0)',
      [bookId, signature, tables.join('')]);
  });
}

/** Adds folded texts of one table of a book, keyed by the rowid of their row in the book. */
export function addRows(db: SqlDatabase, bookId: number, table: IndexedTable, rows: ReadonlyArray<readonly [number, string]>): Promise<void> {
  if (rows.length === 0) return Promise.resolve();
  const name = indexTableName(bookId, table);
  return db.transaction((tx) => {
    const insert = tx.prepare(`INSERT INTO ${name} (rowid, body) VALUES (?, ?)`);
    for (const [rowid, text] of rows) insert.run([rowid, text]);
  });
}

export function finishBook(db: SqlDatabase, bookId: number): Promise<void> {
  return db.transaction((tx) => {
    tx.run('UPDATE indexed_books SET complete = 1 WHERE book_id = ?', [bookId]);
  });
}

/** Removes one book's index; a book without one is not an error. */
export function dropBook(db: SqlDatabase, bookId: number): Promise<void> {
  return db.transaction((tx) => {
    for (const t of ['g', 'p'] as const) tx.run(`DROP TABLE IF EXISTS ${indexTableName(bookId, t)}`);
    tx.run('DELETE FROM indexed_books WHERE book_id = ?', [bookId]);
  });
}
