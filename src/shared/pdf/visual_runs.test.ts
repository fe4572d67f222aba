/*
 * Checks that a line of right-to-left text is cut into the right pieces in page order. Fixed
 * examples spell out the runs expected from `visualRuns`; generated lines then compare it with
 * `bidiRuns`, which always takes the full algorithm and so serves as the reference.
 */
import { describe, expect, it } from 'vitest';
import { bidiRuns, visualRuns } from './visual_runs.ts';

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

describe('the plain-Arabic shortcuts', () => {
  it.each([
    ['plain Arabic', 0.97],
    ['verse numbers and their brackets', 0.75],
  ])('give what the full algorithm gives, for lines of letters, marks, digits, brackets and Latin: %s', (_what, share) => {
    // The order matters: plain lines draw on the first 51 entries, which end among the
    // punctuation, before any digit, bracket or Latin letter. An entry added near the front shifts
    // that cut.
    const pool = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهويةءأإآىئؤـ', 'َ', 'ُ', 'ِ', 'ّ', 'ْ', 'ً', ' ', ' ', ' ', '،', '؛', '؟', '.', ',', ':', '!',
      '\u200c', '١', '۲', '3', '(', ')', '«', '»', 'a', 'Z', '\u06dd', '\ufd3f', '\ufd3e', '-'];
    const verse = ['\ufd3f', '\ufd3e', '١', '٢', '٧', '٠', ' ', ' ', '.', '،', 'َ', 'ب', 'ـ'];
    // A fixed seed gives the same lines on every run, so a failing line can be reproduced.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 0x1_0000_0000;
    let shortcut = 0;
    for (let n = 0; n < 3000; n++) {
      // Mostly plain lines (the shortcut's case), some with one character from outside it.
      const plain = pool.slice(0, 51);
      const line = Array.from({ length: 1 + Math.floor(rnd() * 30) }, () => {
        const r = rnd();
        // At a share of 0.97 the verse branch is never reached; at 0.75 about 22 characters in 100
        // come from it. Either way about 3 in 100 come from the whole pool.
        const from = r < share ? plain : r < 0.97 ? verse : pool;
        return from[Math.floor(rnd() * from.length)];
      }).join('');
      const fast = visualRuns(line);
      expect(fast, JSON.stringify(line)).toEqual(bidiRuns(line));
      if (fast.length === 1 && fast[0]?.text === line) shortcut++;
    }
    expect(shortcut).toBeGreaterThan(500);
  });
});
