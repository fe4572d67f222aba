import type { SqlDatabase, SqlRow, SqlValue } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { log } from '../../../core/log';
import { bookFilePath } from '../../../config/get_book_storage';
import { bookIdFromFileName } from '../../../config/book_files';
import { foldedMatcher } from '../data/arabic_fold';
import { trigramExpression } from '../data/index_query';
import { withBookSlot } from '../data/book_slots';
import { BOOK_TABLES, openBookIndex, type BookIndex } from '../data/search_index';
import type { IndexedTable } from '../data/search_index_store';

export interface SearchOptions {
  /** Match ignoring vowel marks, tatweel and the alef forms (off: SQLite's LIKE, exactly). */
  ignoreMarks?: boolean;
  /** Answer from the search index where it can (on by default; off to measure or check the scan). */
  useIndex?: boolean;
}

/** The text SQLite's LIKE would compare for a value; null for one that never matches. */
function textOf(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined || value instanceof Uint8Array) return null;
  return String(value);
}

/** One table's hits in stored order: the LIKE of the scan, over the index's candidate rows when it has them. */
async function searchTable(db: SqlDatabase, t: IndexedTable, query: string, ignoreMarks: boolean, index: BookIndex | null): Promise<SqlRow[]> {
  const { table, column } = BOOK_TABLES[t];
  const candidates = index ? await index.candidates(t) : null;
  if (candidates?.length === 0) return [];
  const only = candidates ? JSON.stringify(candidates) : null;
  const inCandidates = 'rowid IN (SELECT value FROM json_each(?))';
  if (!ignoreMarks) {
    // The pattern is bound, never spliced into the statement: "%" and "_" typed by the user stay wildcards.
    const pattern = `%${query}%`;
    return only === null
      ? db.select(`SELECT * FROM ${table} WHERE ${column} LIKE ?`, [pattern])
      : db.select(`SELECT * FROM ${table} WHERE ${inCandidates} AND ${column} LIKE ? ORDER BY rowid`, [only, pattern]);
  }
  const matches = foldedMatcher(query);
  const rows = only === null
    ? await db.select(`SELECT * FROM ${table}`)
    : await db.select(`SELECT * FROM ${table} WHERE ${inCandidates} ORDER BY rowid`, [only]);
  return rows.filter((row) => {
    const text = textOf(row[column]);
    return text !== null && matches(text);
  });
}

/**
 * The rows of one book database that hold `query`: its headings (`bgroups.title`) first, then its pages
 * (`bpages._text`), each in stored order, as "SELECT * FROM bgroups WHERE title LIKE ?" and
 * "SELECT * FROM bpages WHERE _text LIKE ?" with "%query%" return them. A missing file gives no rows; a
 * database that cannot be read throws.
 */
export async function searchBooks(fileName: string, query: string, searchInTitles: boolean, searchInText: boolean,
  options: SearchOptions = {}): Promise<SqlRow[]> {
  const path = await bookFilePath(fileName);
  const { files, databases } = platform();
  const bookId = bookIdFromFileName(fileName);
  if (bookId === null || !(await files.exists(path))) {
    log(`❌ Database file not found: ${path}`);
    return [];
  }
  return withBookSlot(async () => {
    const db = await databases.openDatabase(path, { readOnly: true });
    log(`📂 Opened database at: ${path}`);
    try {
      const expression = trigramExpression(query);
      const index = (options.useIndex ?? true) && expression !== null && (searchInTitles || searchInText)
        ? await openBookIndex(bookId, db, expression)
        : null;
      const ignoreMarks = options.ignoreMarks ?? false;
      let rows: SqlRow[] = [];
      if (searchInTitles) rows = rows.concat(await searchTable(db, 'g', query, ignoreMarks, index));
      if (searchInText) rows = rows.concat(await searchTable(db, 'p', query, ignoreMarks, index));
      return rows;
    } finally {
      await db.close();
    }
  });
}
