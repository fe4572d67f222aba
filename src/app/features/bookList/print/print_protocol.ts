// What the page and the print worker say to each other. Every message is checked where it arrives.
import type { ShapedRuns, ShapedWords } from '../../../../shared/pdf/shaping';
import type { PrintBlock } from './html_blocks';

/**
 * The answers repeat `job`, which lets the page tell them from those of another job. Each font
 * pair holds the name that blocks refer to and the font's bytes. The builder posts the request
 * without a transfer list, so the bytes are copied and the page can keep its font for the next
 * print.
 */
export interface BuildRequest {
  type: 'build';
  job: number;
  fonts: [string, Uint8Array][];
  blocks: PrintBlock[];
}

/**
 * Progress answers come before the `done` or `error` that ends a job; the builder stops listening
 * at either of those.
 */
export type WorkerAnswer =
  | { type: 'progress'; job: number; done: number; total: number }
  | { type: 'done'; job: number; pdf: Uint8Array }
  | { type: 'error'; job: number; message: string };

/**
 * The null test is needed because `typeof null` is also 'object'. Arrays pass too, so callers go
 * on to check the fields they need.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
/**
 * Accepts whole numbers from 0 to 2^53 - 1, so NaN, 1.5 and -1 are refused.
 */
const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * A text size must lie strictly between 0 and 1000, which also refuses NaN. Heights and
 * `spaceAfter` need only be finite, so zero and negative values pass.
 */
function isBlock(v: unknown): v is PrintBlock {
  if (!isRecord(v)) return false;
  if (v.kind === 'space') return typeof v.height === 'number' && Number.isFinite(v.height);
  return v.kind === 'text' && typeof v.text === 'string' && typeof v.font === 'string' && typeof v.bold === 'boolean'
    && typeof v.size === 'number' && v.size > 0 && v.size < 1000 && typeof v.spaceAfter === 'number' && Number.isFinite(v.spaceAfter);
}

/**
 * One bad block or font refuses the whole request, and the print worker then sends no answer.
 * Empty lists pass, because `every` is true for them.
 */
export function isBuildRequest(v: unknown): v is BuildRequest {
  return isRecord(v) && v.type === 'build' && count(v.job)
    && Array.isArray(v.fonts) && v.fonts.every((f) => Array.isArray(f) && typeof f[0] === 'string' && f[1] instanceof Uint8Array)
    && Array.isArray(v.blocks) && v.blocks.every(isBlock);
}

export function isWorkerAnswer(v: unknown): v is WorkerAnswer {
  if (!isRecord(v) || !count(v.job)) return false;
  switch (v.type) {
    case 'progress': return count(v.done) && count(v.total);
    case 'done': return v.pdf instanceof Uint8Array;
    case 'error': return typeof v.message === 'string';
    default: return false;
  }
}

/** The failure a cancelled build ends with. */
export const aborted = (): DOMException => new DOMException('The print was cancelled', 'AbortError');

/**
 * Matches by name, so an `AbortError` raised by the platform counts as well as one from `aborted`.
 */
export function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * The print worker asks a helper for the glyphs of some words (the font's bytes come with the first request
 * of a job to each helper, which keeps them) or for a page's operators compressed.
 */
export interface ShapeRequest { type: 'shape'; id: number; font: string; bytes?: Uint8Array; words: string[]; sizes: number[]; singles: string[] }
/**
 * Its ids come from the same counter as those of shape requests, so the two kinds can wait side by
 * side on one helper.
 */
export interface DeflateRequest { type: 'deflate'; id: number; bytes: Uint8Array }
export type HelperRequest = ShapeRequest | DeflateRequest;

/**
 * `id` repeats the request's id, which finds the waiting promise. A `helperError` still resolves
 * that promise; the callers see that the type is not the one they want and go on with null.
 */
export type HelperAnswer =
  | { type: 'shaped'; id: number; shaped: ShapedWords }
  | { type: 'deflated'; id: number; bytes: Uint8Array }
  | { type: 'helperError'; id: number; message: string };

/**
 * Missing font bytes are valid in a shape request, as a helper gets them only with its first slice
 * of a job.
 */
export function isHelperRequest(v: unknown): v is HelperRequest {
  if (!isRecord(v) || !count(v.id)) return false;
  if (v.type === 'deflate') return v.bytes instanceof Uint8Array;
  return v.type === 'shape' && typeof v.font === 'string' && (v.bytes === undefined || v.bytes instanceof Uint8Array)
    && Array.isArray(v.words) && v.words.every((w) => typeof w === 'string')
    && Array.isArray(v.singles) && v.singles.every((w) => typeof w === 'string')
    && Array.isArray(v.sizes) && v.sizes.every((n) => typeof n === 'number' && n > 0 && n < 1000);
}

const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((w) => typeof w === 'string');

/**
 * The runs are stored flat: `glyphCounts` has an entry per word, and its sum sets the length of
 * the per-glyph arrays. Two words with counts 3 and 2 need 5 ids, 5 widths, 20 positions and 5
 * code point counts; if those last add up to 6, `codePoints` must hold 6.
 */
function isShapedRuns(v: unknown): v is ShapedRuns {
  if (!isRecord(v) || !strings(v.words)) return false;
  const { glyphCounts, ids, advanceWidths, positions, codePointCounts, codePoints } = v;
  if (!(glyphCounts instanceof Uint16Array && ids instanceof Uint16Array && advanceWidths instanceof Float64Array
    && positions instanceof Float64Array && codePointCounts instanceof Uint8Array && codePoints instanceof Uint32Array)) return false;
  // The sum is an ordinary number, so it does not wrap at 16 bits as the array's entries would.
  const glyphs = glyphCounts.reduce((n, c) => n + c, 0);
  return glyphCounts.length === v.words.length && ids.length === glyphs && advanceWidths.length === glyphs
    && positions.length === glyphs * 4 && codePointCounts.length === glyphs && codePoints.length === codePointCounts.reduce((n, c) => n + c, 0);
}

function isShapedWords(v: unknown): v is ShapedWords {
  if (!isRecord(v) || !strings(v.words) || !strings(v.texts) || !strings(v.ops) || !isShapedRuns(v.singles)) return false;
  const { sizes, advances, glyphCounts, ids, advanceWidths, ends } = v;
  if (!(Array.isArray(sizes) && sizes.every((n) => typeof n === 'number') && advances instanceof Float64Array && glyphCounts instanceof Uint16Array
    && ids instanceof Uint16Array && advanceWidths instanceof Float64Array && ends instanceof Float64Array)) return false;
  // The arrays must agree with each other, or reading them would run past their ends; an operator list
  // that does not fit its glyphs is found where it is used, and that word is made again there.
  const glyphs = glyphCounts.reduce((n, c) => n + c, 0);
  // There is one operator list for each word at each size, and two `ends` for each list: 3 words
  // in 2 sizes need 6 lists and 12 ends.
  const bodies = v.words.length * sizes.length;
  return glyphCounts.length === v.words.length && advances.length === v.words.length && ids.length === glyphs
    && advanceWidths.length === glyphs && v.texts.length === glyphs && v.ops.length === bodies && ends.length === bodies * 2;
}

/**
 * The listener in `ask` ignores a message that fails here, so malformed shapes never reach the
 * layout.
 */
export function isHelperAnswer(v: unknown): v is HelperAnswer {
  if (!isRecord(v) || !count(v.id)) return false;
  switch (v.type) {
    case 'shaped': return isShapedWords(v.shaped);
    case 'deflated': return v.bytes instanceof Uint8Array;
    case 'helperError': return typeof v.message === 'string';
    default: return false;
  }
}
