import type { SqlRow } from '../../../../platform/ports';
import { searchLibrary } from '../data/library_search';

export interface SearchOptions {
  /** Match ignoring vowel marks, tatweel and the alef forms (off: SQLite's LIKE, exactly). */
  ignoreMarks?: boolean;
  /** Also find the forms of the query's words. */
  wordForms?: boolean;
  /** Answer from the search index where it can (on by default; off to measure or check the scan). */
  useIndex?: boolean;
}

/**
 * The rows of one book database that hold `query`: its headings (`bgroups.title`) first, then its pages
 * (`bpages._text`), each in stored order, as "SELECT * FROM bgroups WHERE title LIKE ?" and
 * "SELECT * FROM bpages WHERE _text LIKE ?" with "%query%" return them. A missing file gives no rows; a
 * database that cannot be read throws.
 */
export async function searchBooks(fileName: string, query: string, searchInTitles: boolean, searchInText: boolean,
  options: SearchOptions = {}): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  let failure: string | null = null;
  await searchLibrary([fileName], query, { searchInTitles, searchInText, ...options }, {
    rows: (_book, got) => { for (const r of got) rows.push(r); },
    booksDone: () => undefined,
    failed: (_book, message) => { failure ??= message; },
  }).done;
  if (failure !== null) throw new Error(failure);
  return rows;
}
