// The search's text functions, registered on every connection of the engine so that folding, stemming and
// matching run where SQLite runs (the worker in the browser), not on the main thread.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { foldedSearch, indexForm } from '../../shared/arabic/arabic_fold';
import { findStemRanges, loadStemmer, stemMatcher, textStems } from '../../shared/arabic/word_stems';

const textOf = (v: SqlValue): string | null => (v === null || v instanceof Uint8Array ? null : String(v));

/** One compiled matcher per query: a scan calls the function once per row with the same query. */
function cached<T>(make: (query: string) => T): (query: string) => T {
  let last: string | null = null;
  let made: T | undefined;
  return (query) => {
    if (query !== last) { made = make(query); last = query; }
    return made as T;
  };
}

const folded = cached(foldedSearch);
const stemmed = cached(stemMatcher);

/** Resolves once the functions can run; a stemmer that fails to load leaves the word-form search finding nothing. */
export function searchFunctionsReady(): Promise<void> {
  return loadStemmer();
}

export function registerSearchFunctions(db: Database): void {
  const scalar = (name: string, arity: number, fn: (...args: SqlValue[]) => SqlValue) =>
    db.createFunction({ name, arity, deterministic: true, xFunc: (_ctx: number, ...args: SqlValue[]) => fn(...args) });
  // The index form and the word stems of a text, for the search index.
  scalar('search_index_form', 1, (v) => { const t = textOf(v); return t === null ? null : indexForm(t); });
  scalar('search_stems', 1, (v) => { const t = textOf(v); return t === null ? null : textStems(t); });
  // Whether a text holds the query under the fold, or forms of its words.
  scalar('search_folded', 2, (v, q) => { const t = textOf(v); return t !== null && folded(String(q)).test(t) ? 1 : 0; });
  scalar('search_forms', 2, (v, q) => { const t = textOf(v); return t !== null && stemmed(String(q))(t) ? 1 : 0; });
}

/** Where the first match of a folded or word-form search lies in a text, for cutting it around the match. */
export function firstMatch(text: string, kind: 'fold' | 'stem', query: string): number {
  if (kind === 'fold') return folded(query).first(text);
  // A word-form hit most often matched as the folded search does (its fold is still at hand); else by a form.
  if (folded(query).test(text)) return folded(query).first(text);
  return findStemRanges(text, query, undefined, 1)[0]?.[0] ?? 0;
}
