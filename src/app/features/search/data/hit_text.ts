// Where a search's words lie in a text, for the hit's snippet and the reader's highlight, in each of the
// search's modes.
import { findFoldedRanges } from '../../../../shared/arabic/arabic_fold';
import { findStemRanges } from '../../../../shared/arabic/word_stems';

export interface MatchMode {
  /** Matched under the fold ("تجاهل التشكيل"). */
  ignoreMarks?: boolean;
  /** Forms of the words matched as well ("بحث بالمشتقات"). */
  wordForms?: boolean;
}

/** The query as LIKE reads it, letter case of ASCII ignored: "%" any run of characters, "_" one character. */
function likeRanges(text: string, query: string): Array<[number, number]> {
  if (query === '') return [];
  const parts = Array.from(query, (c) => (c === '%' ? '[^]*?' : c === '_' ? '[^]' : c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&')));
  const out: Array<[number, number]> = [];
  for (const m of text.matchAll(new RegExp(parts.join(''), 'gi'))) if (m[0].length > 0) out.push([m.index, m.index + m[0].length]);
  return out;
}

/** The ranges [start, end) of `text` that the search matched, in order and without overlap. */
export function matchRanges(text: string, query: string, mode: MatchMode = {}): Array<[number, number]> {
  const q = query.trim();
  const base = mode.ignoreMarks ? findFoldedRanges(text, q) : likeRanges(text, q);
  if (!mode.wordForms) return base;
  const all = [...base, ...findStemRanges(text, q)].sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const out: Array<[number, number]> = [];
  for (const r of all) {
    const last = out[out.length - 1];
    if (last && r[0] < last[1]) last[1] = Math.max(last[1], r[1]);
    else out.push([r[0], r[1]]);
  }
  return out;
}

/** One piece of a snippet: plain text, highlighted when it is a match. */
export interface SnippetPiece {
  text: string;
  hit: boolean;
}

/** Characters of the snippet kept before its first match: enough to read the match in its sentence. */
const LEAD_CHARS = 24;

/**
 * A hit's text as one line shows it: as the reader shows it (no markup, the verse brackets as the ornate
 * brackets "﴿" and "﴾" the reader draws, blanks collapsed; entities other than "&nbsp;" stay as written),
 * beginning a little before the first match, with the matched words marked.
 */
export function hitSnippet(text: string, query: string, mode: MatchMode = {}): SnippetPiece[] {
  const plain = text.replace(/<[^>]*>/g, ' ').replaceAll('&nbsp;', ' ').replaceAll('{', '\uFD3F').replaceAll('}', '\uFD3E')
    .replace(/\s+/g, ' ').trim();
  const ranges = matchRanges(plain, query, mode);
  let start = 0;
  const firstHit = ranges[0]?.[0];
  if (firstHit !== undefined && firstHit > LEAD_CHARS) {
    start = plain.lastIndexOf(' ', firstHit - LEAD_CHARS);
    start = start < 0 ? firstHit - LEAD_CHARS : start + 1;
  }
  const pieces: SnippetPiece[] = [];
  if (start > 0) pieces.push({ text: '…', hit: false });
  let at = start;
  for (const [a, b] of ranges) {
    if (b <= at) continue;
    const from = Math.max(a, at);
    if (from > at) pieces.push({ text: plain.slice(at, from), hit: false });
    pieces.push({ text: plain.slice(from, b), hit: true });
    at = b;
  }
  if (at < plain.length) pieces.push({ text: plain.slice(at), hit: false });
  return pieces;
}
