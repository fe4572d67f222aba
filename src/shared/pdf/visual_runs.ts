// The bidirectional side of right-to-left PDF text: which pieces of a line go where, and in which
// direction the shaper will lay each one out.
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

export interface Run { text: string; rtl: boolean }

// A line of Arabic letters, marks, blanks and the punctuation that never mirrors is one right-to-left run
// as it stands: most lines of a book are, and they skip the full algorithm.
const PLAIN_RTL = /^[\p{Script=Arabic}\p{M} \u060C\u061B\u061F.,:!\u200C\u200D]*$/u;
// Arabic numbers and number signs make runs of their own.
const NUMBERS = /[\u0600-\u0605\u0660-\u0669\u066B\u066C\u06DD\u06F0-\u06F9\u08E2]/;

/** The runs of one line in visual order, left to right, brackets mirrored inside right-to-left runs. */
export function visualRuns(line: string): Run[] {
  if (line !== '' && PLAIN_RTL.test(line) && !NUMBERS.test(line)) return [{ text: line, rtl: true }];
  return bidiRuns(line);
}

/** `visualRuns` by the full bidirectional algorithm, for every line. */
export function bidiRuns(line: string): Run[] {
  const levels = bidi.getEmbeddingLevels(line, 'rtl');
  const order = bidi.getReorderedIndices(line, levels);
  const mirrored = bidi.getMirroredCharactersMap(line, levels.levels);
  const runs: Run[] = [];
  let start = 0;
  while (start < order.length) {
    const rtl = (levels.levels[order[start]] & 1) === 1;
    let end = start + 1;
    // Visual neighbours belong to one run when they are logical neighbours in the run's direction.
    while (end < order.length && (levels.levels[order[end]] & 1) === (rtl ? 1 : 0)
      && order[end] === order[end - 1] + (rtl ? -1 : 1)) end++;
    const lo = rtl ? order[end - 1] : order[start];
    const hi = rtl ? order[start] : order[end - 1];
    let text = '';
    for (let i = lo; i <= hi; i++) text += mirrored.get(i) ?? line[i];
    runs.push({ text, rtl });
    start = end;
  }
  return runs;
}

// The shaper lays a string out right to left when its first letter of a real script is right-to-left,
// Arabic-Indic digits included.
const FIRST_SCRIPT_CHAR = /[^\p{Script=Common}\p{Script=Inherited}]/u;
const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;

export function shaperReverses(text: string): boolean {
  const first = FIRST_SCRIPT_CHAR.exec(text);
  return first !== null && RTL_SCRIPT.test(first[0]);
}

/** The character a mirrored bracket stood for before mirroring (mirroring is its own inverse). */
export function unmirror(cp: number): number {
  const m = bidi.getMirroredCharacter(String.fromCodePoint(cp));
  return m ? m.codePointAt(0)! : cp;
}
