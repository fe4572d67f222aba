/*
 * Checks the cutting of long texts with a table of inputs and exact results, covering where the
 * window starts and how its edges avoid tags and surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { textWindow } from './text_window';

describe('a long text cut around its match', () => {
  const x = (n: number) => 'x'.repeat(n);
  // In the third case a limit of 21 gives a lead of 7, so the window keeps 7 + 5 + 9 characters;
  // the ellipses come on top.
  it.each([
    ['short: whole', 'abc الصبر', 20, /الصبر/, 'abc الصبر'],
    ['match near the start: the start', `الصبر ${x(50)}`, 20, /الصبر/, `الصبر ${x(14)}…`],
    ['match far in: from a little before it', `${x(50)}الصبر${x(50)}`, 21, /الصبر/, `…${x(7)}الصبر${x(9)}…`],
    ['no match: the start', x(30), 10, /y/, `${x(10)}…`],
    ['never inside a tag at the start', `${x(40)}<b class="k">الصبر</b>${x(40)}`, 30, /الصبر/, `…<b class="k">الصبر</b>${x(8)}…`],
    ['never inside a tag at the end', `الصبر ${x(10)}<span class="long">${x(40)}`, 25, /الصبر/, `الصبر ${x(10)}…`],
    ['never between surrogate halves', `${x(9)}😀${x(20)}`, 10, undefined, `${x(9)}…`],
  ])('%s', (_name, text, chars, near, want) => {
    expect(textWindow(text, chars, near)).toBe(want);
  });
});
