/*
 * Feeds single lines of mixed Arabic, digits and Latin to visualRuns and compares the text and
 * direction of the runs it returns. Expected runs are listed from the left edge of the page, so
 * where a line splits into several, its first words stand last in the list.
 */
import { describe, expect, it } from 'vitest';
import { visualRuns } from './arabic_pdf.ts';

describe('visualRuns (left to right on the page)', () => {
  it.each([
    ['an Arabic line is one right-to-left run', 'قال الله تعالى', [['قال الله تعالى', true]]],
    // Brackets in a right-to-left run are mirrored so they still open towards the text.
    ['brackets inside it are mirrored', 'محمد (ص) نبي', [['محمد )ص( نبي', true]]],
    ['an Arabic-Indic number keeps its own order, right of what follows it', 'الآية ١١٤ من طه',
      [[' من طه', true], ['١١٤', false], ['الآية ', true]]],
    ['a Latin word sits between its Arabic neighbours', 'كتاب PDF جديد',
      [[' جديد', true], ['PDF', false], ['كتاب ', true]]],
    ['a Latin phrase ending a line goes to the far left, its full stop beyond it', 'سورة طه (1) abc def.',
      [['.', true], ['abc def', false], ['( ', true], ['1', false], ['سورة طه )', true]]],
  ])('%s', (_what, line, expected) => {
    expect(visualRuns(line).map((r) => [r.text, r.rtl])).toEqual(expected);
  });
});
