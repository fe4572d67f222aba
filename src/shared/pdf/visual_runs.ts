// The bidirectional side of right-to-left PDF text: which pieces of a line go where, and in which
// direction the shaper will lay each one out.
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

export interface Run { text: string; rtl: boolean }

// A line of Arabic letters, marks, the joining stroke (a letter to the algorithm, though of no one script),
// blanks and the punctuation that never mirrors is one right-to-left run as it stands: most lines of a book
// are, and they skip the full algorithm.
const PLAIN_RTL = /^[\p{Script=Arabic}\p{M}\u0640 \u060C\u061B\u061F.,:!\u200C\u200D]*$/u;
// Arabic numbers and number signs make runs of their own.
const NUMBERS = /[\u0600-\u0605\u0660-\u0669\u066B\u066C\u06DD\u06F0-\u06F9\u08E2]/;

// The same with verse numbers: Arabic-Indic digits between ornate brackets. Each number keeps its own order
// and the rest reads right to left; a number joined to another by a separator, or carrying a mark, takes
// the full algorithm.
const VERSE_RTL = /^[\p{Script=Arabic}\p{M}\u0640 \u060C\u061B\u061F.,:!\uFD3E\uFD3F]*$/u;
const OTHER_NUMBERS = /[\u0600-\u0605\u066B\u066C\u06DD\u06F0-\u06F9\u08E2]/;
const NUMBER_JOINS = /[\u0660-\u0669][.,:\u060C]?[\u0660-\u0669\p{M}]/u;
const DIGIT_RUNS = /[\u0660-\u0669]+/g;

/** The runs of one line in visual order, left to right, brackets mirrored inside right-to-left runs. */
export function visualRuns(line: string): Run[] {
  if (line === '') return [];
  if (PLAIN_RTL.test(line) && !NUMBERS.test(line)) return [{ text: line, rtl: true }];
  if (VERSE_RTL.test(line) && !OTHER_NUMBERS.test(line) && !joinedNumbers(line)) return verseRuns(line);
  return bidiRuns(line);
}

/** Whether a number of the line reaches past its own digits (a separator and more digits, or a mark). */
function joinedNumbers(line: string): boolean {
  for (const m of line.matchAll(DIGIT_RUNS)) {
    const next = line.slice(m.index + m[0].length, m.index + m[0].length + 2);
    if (NUMBER_JOINS.test(`${m[0].slice(-1)}${next}`)) return true;
  }
  return false;
}

function verseRuns(line: string): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (const m of line.matchAll(DIGIT_RUNS)) {
    if (m.index > at) runs.push({ text: line.slice(at, m.index), rtl: true });
    runs.push({ text: m[0], rtl: false });
    at = m.index + m[0].length;
  }
  if (at < line.length) runs.push({ text: line.slice(at), rtl: true });
  return runs.reverse();
}

/** `visualRuns` by the full bidirectional algorithm, for every line. */
export function bidiRuns(line: string): Run[] {
  const levels = bidi.getEmbeddingLevels(line, 'rtl');
  const order = bidi.getReorderedIndices(line, levels);
  const mirrored = bidi.getMirroredCharactersMap(line, levels.levels);
  const runs: Run[] = [];
  // The logical places of the run being read, at its visual start and end.
  let run: { first: number; last: number; rtl: boolean } | null = null;
  const close = ({ first, last, rtl }: { first: number; last: number; rtl: boolean }) => {
    let text = '';
    for (let i = Math.min(first, last); i <= Math.max(first, last); i++) text += mirrored.get(i) ?? line.charAt(i);
    runs.push({ text, rtl });
  };
  for (const i of order) {
    const rtl = ((levels.levels[i] ?? 0) & 1) === 1;
    // Visual neighbours belong to one run when they are logical neighbours in the run's direction.
    if (run && run.rtl === rtl && i === run.last + (rtl ? -1 : 1)) {
      run.last = i;
      continue;
    }
    if (run) close(run);
    run = { first: i, last: i, rtl };
  }
  if (run) close(run);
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
