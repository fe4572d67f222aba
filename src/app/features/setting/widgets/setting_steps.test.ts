/*
 * Runs the font-size and line-height steps over start values inside, at and beyond their ranges,
 * comparing with exact equality so that a floating-point remainder fails.
 */
import { describe, expect, it } from 'vitest';
import { fontSizeDown, fontSizeUp, lineHeightDown, lineHeightFromSlider, lineHeightUp } from './setting_steps';

describe('settings screen steps', () => {
  it.each([
    ['font minus at 12 does nothing', fontSizeDown, 12, 12],
    ['font minus below the range (reader allows 10) does nothing', fontSizeDown, 10, 10],
    ['font minus', fontSizeDown, 16, 15],
    ['font plus at 36 does nothing', fontSizeUp, 36, 36],
    ['font plus', fontSizeUp, 35, 36],
    ['line plus from 1.8 gives 1.9', lineHeightUp, 1.8, 1.9],
    ['line plus at 3 does nothing', lineHeightUp, 3, 3],
    ['line plus from 2.95 stops at 3', lineHeightUp, 2.95, 3],
    ['line minus at 1 does nothing', lineHeightDown, 1, 1],
    ['line minus from 1.05 stops at 1', lineHeightDown, 1.05, 1],
    ['line minus from 1.8 gives 1.7', lineHeightDown, 1.8, 1.7],
    ['slider value on its steps', lineHeightFromSlider, 1.9000000000000001, 1.9],
  ])('%s', (_name, step, from, to) => {
    // Exact on purpose: 1.8 + 0.1 is 1.9000000000000001 until the step rounds it to tenths.
    expect(step(from)).toBe(to);
  });

  it('twenty plus steps from 1 land exactly on 3', () => {
    let v = 1;
    // Twenty steps reach 3; the other five must leave it there.
    for (let i = 0; i < 25; i++) v = lineHeightUp(v);
    expect(v).toBe(3);
  });
});
