// A search over many books in one go: the books' files are checked by signature, the index is asked once for
// every fresh book, and the rows come from the engine in batches: a fresh book's from its copy in the index,
// the others' from the books, which the engine keeps open. The rows are the ones the two LIKE statements return
// in the book; the index only narrows which rows are looked at, and they are matched the same way.
import type { ManyPart, SqlRow, SqlValue } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { log } from '../../../core/log';
import { getBookStorage } from '../../../config/get_book_storage';
import { joinPath } from '../../../../platform/common/paths';
import { bookIdFromFileName } from '../../../config/book_files';
import { exactTrigramExpression, trigramExpression } from './index_query';
import { BOOK_TABLES, holdIndexForReading, indexCandidates, indexPath, quoteName, type BookCandidates } from './search_index';
import { copyTableName } from './search_index_store';
import { loadStemmer, queryStems } from '../../../../shared/arabic/word_stems';
import type { IndexedTable } from './search_index_store';

export interface LibrarySearchOptions {
  searchInTitles: boolean;
  searchInText: boolean;
  /** Match ignoring vowel marks, tatweel and the alef forms (off: SQLite's LIKE, exactly). */
  ignoreMarks?: boolean;
  /** Also find the forms of the query's words (prefixes and suffixes), by their stems. */
  wordForms?: boolean;
  /** Answer from the search index where it can (on by default; off to measure or check the scan). */
  useIndex?: boolean;
  /** Texts longer than this are kept cut around their match (a list of many hits); whole when unset. */
  cutChars?: number;
}

/** What a running search tells as it goes. Book numbers are positions in the list of books searched. */
export interface LibrarySearchSink {
  /** Rows of one book, in stored order, headings before pages; a book may answer in several calls. */
  rows(book: number, rows: SqlRow[]): void;
  /** Every book below `books` has answered in full. */
  booksDone(books: number): void;
  /** A book that could not be read: it gives no (more) rows. `changed`: removed or replaced while read. */
  failed?(book: number, message: string, changed: boolean): void;
}

/** Rows of the first step: a first screen of hits, soon. */
const FIRST_ROWS = 40;
const STEP_ROWS = 2000;
const STEP_MS = 30;

/** The search as a LIKE pattern's match, for finding where a text matched: "%" any run, "_" one character. */
function likeRegex(query: string): RegExp {
  const parts = Array.from(query, (c) => (c === '%' ? '[^]*?' : c === '_' ? '[^]' : c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')));
  return new RegExp(parts.join(''), 'i');
}

/** The word-form lookup: rows holding a form of every word of the query; null for a query of no word. */
function stemExpression(query: string): string | null {
  const stems = queryStems(query);
  return stems.length === 0 ? null : stems.map((s) => `"${s.replaceAll('"', '""')}"`).join(' AND ');
}


/** A handle on a running search: `cancel` stops its work in the engine, and it tells nothing after. */
export interface RunningSearch {
  done: Promise<void>;
  cancel(): void;
}

/**
 * Searches `fileNames` (book database names, "b<id>.sqlite") for `query`. Returns at once; the sink hears the
 * rows as they come. A missing file is logged and answers at once with no rows.
 */
export function searchLibrary(fileNames: readonly string[], query: string, options: LibrarySearchOptions, sink: LibrarySearchSink): RunningSearch {
  let cancelled = false;
  let cancelRead: (() => Promise<void>) | null = null;
  let cancelling: Promise<void> | undefined;
  const held: { release?: () => void } = {};
  const done = (async () => {
    try {
      await run();
    } finally {
      // The copies may change once the engine has stopped reading them.
      await cancelling;
      held.release?.();
    }
  })();
  async function run(): Promise<void> {
    const { databases } = platform();
    // The folder is looked up once: a lookup per book costs as much as the index's answer.
    const folder = await getBookStorage();
    const paths = fileNames.map((f) => joinPath(folder, f));
    const ids = fileNames.map((f) => bookIdFromFileName(f));
    // The files' signatures are taken while the index is asked: the lookup does not wait for them.
    const signing = databases.fileSignatures(paths.map((p, i) => (ids[i] === null ? '' : p))).catch(() => paths.map(() => null));
    const tables: IndexedTable[] = [];
    if (options.searchInTitles) tables.push('g');
    if (options.searchInText) tables.push('p');
    const ignoreMarks = options.ignoreMarks ?? false;
    if (options.wordForms) await loadStemmer();
    // A query without an Arabic word has no forms: the search is the plain one.
    const wordForms = (options.wordForms ?? false) && queryStems(query).length > 0;
    const useIndex = tables.length > 0 && (options.useIndex ?? true);
    const books: { id: number; signature: Promise<string | null> }[] = [];
    ids.forEach((id, i) => {
      if (id !== null) books.push({ id, signature: signing.then((s) => s[i] ?? null) });
    });
    // The exact search looks in the trigrams of the texts as they are, the mark-blind one in those of their index form.
    const expression = !useIndex ? null : ignoreMarks ? trigramExpression(query) : exactTrigramExpression(query);
    // Forms of the words as well: rows of either lookup, each matched only the way its lookup found it.
    const forms = wordForms && useIndex ? stemExpression(query) : null;
    if (expression !== null) held.release = await holdIndexForReading();
    const [signatures, index, candidates, formCandidates] = await Promise.all([
      signing,
      expression === null ? '' : indexPath(),
      expression === null ? new Map<number, BookCandidates>() : indexCandidates(books, expression, ignoreMarks ? 'trigram' : 'raw'),
      forms === null ? new Map<number, BookCandidates>() : indexCandidates(books, forms, 'stem'),
    ]);
    const present: number[] = [];
    for (let i = 0; i < paths.length; i++) {
      if (ids[i] === null || signatures[i] === null) log(`❌ Database file not found: ${paths[i]}`);
      else {
        present.push(i);
        log(`📂 Opened database at: ${paths[i]}`);
      }
    }
    if (cancelled) return;

    const pattern = `%${query}%`;
    const near = likeRegex(query);
    // The folded and word-form matches run in the engine, through its search functions.
    const [condition, conditionParams]: [string, SqlValue[]] = ignoreMarks ? ['search_folded(COLUMN, ?)', [query]] : ['COLUMN LIKE ?', [pattern]];
    // Without a wildcard or an ASCII letter (the only letters LIKE matches in either case), LIKE '%q%' is the same
    // as finding q in the text, which is cheaper: a copy is matched that way.
    const plainCopy = !ignoreMarks && query !== '' && !/[%_A-Za-z\0]/.test(query);
    const [copyCondition, copyParams]: [string, SqlValue[]] = plainCopy ? ['instr(COLUMN, ?) > 0', [query]] : [condition, conditionParams];
    const inList = 'rowid IN (SELECT value FROM json_each(?))';
    const parts: ManyPart[] = [];
    const bookOf: number[] = [];
    /** For each book, the number of parts up to and including its own: it is done once those are. */
    const lastPart = new Array<number>(fileNames.length).fill(0);
    for (const [i, path] of paths.entries()) {
      if (present.includes(i)) {
        const found = candidates.get(ids[i]!);
        const formIndex = formCandidates.get(ids[i]!);
        for (const t of tables) {
          const names = found?.columns?.[t];
          // A table the index holds is read from its copy: the book's columns under their own names.
          const copied = typeof found?.[t] === 'string' && names !== undefined && names.includes(BOOK_TABLES[t].column);
          const table = copied ? `${copyTableName(ids[i]!, t)}` : BOOK_TABLES[t].table;
          const column = copied ? `c${names.indexOf(BOOK_TABLES[t].column)}` : BOOK_TABLES[t].column;
          const select = copied ? names.map((n, k) => `c${k} AS ${quoteName(n)}`).join(', ') : '*';
          // A list of rowids, or null where that lookup cannot narrow the table (all its rows are looked at).
          const only = typeof found?.[t] === 'string' ? found[t] : null;
          const formsOnly = typeof formIndex?.[t] === 'string' ? formIndex[t] : null;
          const base = (copied ? copyCondition : condition).replaceAll('COLUMN', column);
          const baseParams = copied ? copyParams : conditionParams;
          // The pattern is bound, never spliced into the statement: "%" and "_" typed by the user stay wildcards.
          let sql: string;
          let params: SqlValue[];
          if (!wordForms) {
            if (only === '[]') continue;
            [sql, params] = only !== null
              ? [`SELECT ${select} FROM ${table} WHERE ${inList} AND ${base} ORDER BY rowid`, [only, ...baseParams]]
              : [`SELECT ${select} FROM ${table} WHERE ${base}`, baseParams];
          } else {
            if (only === '[]' && formsOnly === '[]') continue;
            const baseSide = only !== null ? [`(${inList} AND ${base})`, [only, ...baseParams]] as const : [base, baseParams] as const;
            const formSide = formsOnly !== null
              ? [`(${inList} AND search_forms(${column}, ?))`, [formsOnly, query]] as const : [`search_forms(${column}, ?)`, [query]] as const;
            sql = `SELECT ${select} FROM ${table} WHERE (${baseSide[0]} OR ${formSide[0]}) ORDER BY rowid`;
            params = [...baseSide[1], ...formSide[1]];
          }
          parts.push({
            ...(copied ? { path: index, copyOf: path } : { path }),
            sql, params, signature: signatures[i]!,
            cut: options.cutChars ? {
              column: BOOK_TABLES[t].column, chars: options.cutChars, near,
              match: wordForms ? { kind: 'stem', query } : ignoreMarks ? { kind: 'fold', query } : undefined,
            } : undefined,
          });
          bookOf.push(i);
        }
      }
      lastPart[i] = parts.length;
    }

    const reader = databases.readMany(parts);
    cancelRead = () => reader.cancel();
    if (cancelled) {
      await reader.cancel();
      return;
    }
    let booksDone = 0;
    const through = (finished: number) => {
      let n = booksDone;
      while (n < fileNames.length && (lastPart[n] ?? 0) <= finished) n++;
      if (n !== booksDone) {
        booksDone = n;
        sink.booksDone(n);
      }
    };
    through(0);
    const ahead = (rows: number) => {
      const next = reader.next(rows, STEP_MS);
      // Not awaited once the search is cancelled.
      next.catch(() => undefined);
      return next;
    };
    let step = ahead(FIRST_ROWS);
    for (;;) {
      const got = await step;
      if (cancelled) return;
      // The engine reads on while these rows are handed out.
      if (!got.done) step = ahead(STEP_ROWS);
      // Every part the engine answers for is one of ours, each with its book.
      for (const b of got.batches) {
        const book = bookOf[b.part];
        if (book !== undefined && b.rows.length > 0) sink.rows(book, b.rows);
      }
      for (const f of got.failed) {
        const book = bookOf[f.part];
        if (book === undefined) continue;
        if (f.changed) log(`⚠️ Search stopped in ${fileNames[book]}: ${f.message}`);
        else log(`❌ Search failed in ${fileNames[book]}: ${f.message}`);
        sink.failed?.(book, f.message, f.changed);
      }
      through(got.through);
      if (got.done) break;
    }
  }
  return {
    done,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      cancelling = cancelRead?.();
    },
  };
}
