export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 36;
export const LINE_HEIGHT_MIN = 1;
export const LINE_HEIGHT_MAX = 3;

// One decimal, so repeated steps of 0.1 land on 1.9 and 3, not on 1.9000000000000001.
const tenth = (v: number) => Math.round(v * 10) / 10;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface StepRange {
  min: number;
  max: number;
  step: number;
}

/** One step down (-1) or up (+1) inside the range; at its end nothing changes. Kept to tenths. */
export function stepWithin(v: number, direction: -1 | 1, { min, max, step }: StepRange): number {
  if (direction < 0 ? v <= min : v >= max) return v;
  return clamp(tenth(v + direction * step), min, max);
}

/** A slider's value on the range, kept to tenths. */
export function fromSlider(v: number, { min, max }: StepRange): number {
  return clamp(tenth(v), min, max);
}

export const FONT_SIZE_RANGE: StepRange = { min: FONT_SIZE_MIN, max: FONT_SIZE_MAX, step: 1 };
export const LINE_HEIGHT_RANGE: StepRange = { min: LINE_HEIGHT_MIN, max: LINE_HEIGHT_MAX, step: 0.1 };

/** The minus picture of the font size: one smaller, down to 12; at or below 12 it does nothing. */
export const fontSizeDown = (v: number): number => stepWithin(v, -1, FONT_SIZE_RANGE);
export const fontSizeUp = (v: number): number => stepWithin(v, 1, FONT_SIZE_RANGE);
export const lineHeightDown = (v: number): number => stepWithin(v, -1, LINE_HEIGHT_RANGE);
export const lineHeightUp = (v: number): number => stepWithin(v, 1, LINE_HEIGHT_RANGE);
/** A slider's line height, on the slider's steps of 0.1. */
export const lineHeightFromSlider = (v: number): number => fromSlider(v, LINE_HEIGHT_RANGE);

/** Relative luminance test: dark text on light backgrounds. */
export function isLightColour(argb: number): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 140;
}
