import { indexRuns } from '../../../../shared/arabic/arabic_fold';

/** The most trigrams one lookup asks for: more only narrow a candidate list that is checked row by row anyway. */
const MAX_TRIGRAMS = 24;

/**
 * The full-text expression that finds every row a search for `query` can match, in an index of texts in
 * their `indexForm` split into trigrams: rows holding every trigram of every piece of the query (`indexRuns`).
 * A piece of a text maps to a piece of its index form, and whatever the fold treats alike maps alike, so the
 * same expression serves the exact and the mark-blind search. Null when no piece keeps three characters:
 * the index cannot narrow such a search.
 */
export function trigramExpression(query: string): string | null {
  return expressionOf(indexRuns(query));
}

/**
 * The full-text expression that finds every row the exact search for `query` (SQLite's LIKE) can match, in an
 * index of the texts as they are: rows holding every trigram of every piece between the wildcards. The index
 * ignores letter case, so it finds at least what LIKE, ignoring the case of ASCII letters, does.
 */
export function exactTrigramExpression(query: string): string | null {
  return expressionOf(query.split(/[%_]/).filter((p) => p !== ''));
}

function expressionOf(runs: readonly string[]): string | null {
  const grams = new Set<string>();
  for (const run of runs) {
    const chars = Array.from(run);
    for (let i = 0; i + 3 <= chars.length; i++) grams.add(chars.slice(i, i + 3).join(''));
  }
  if (grams.size === 0) return null;
  let list = [...grams];
  if (list.length > MAX_TRIGRAMS) {
    const step = list.length / MAX_TRIGRAMS;
    const all = list;
    list = Array.from({ length: MAX_TRIGRAMS }, (_, i) => all[Math.floor(i * step)]).filter((g) => g !== undefined);
  }
  return list.map((g) => `"${g.replaceAll('"', '""')}"`).join(' AND ');
}
