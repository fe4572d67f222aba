export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 36;
export const LINE_HEIGHT_MIN = 1;
export const LINE_HEIGHT_MAX = 3;

// One decimal, so repeated steps of 0.1 land on 1.9 and 3, not on 1.9000000000000001.
const tenth = (v: number) => Math.round(v * 10) / 10;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The minus picture of the font size: one smaller, down to 12; at or below 12 it does nothing. */
export function fontSizeDown(v: number): number {
  return v > FONT_SIZE_MIN ? v - 1 : v;
}

export function fontSizeUp(v: number): number {
  return v < FONT_SIZE_MAX ? v + 1 : v;
}

export function lineHeightDown(v: number): number {
  return v > LINE_HEIGHT_MIN ? clamp(tenth(v - 0.1), LINE_HEIGHT_MIN, LINE_HEIGHT_MAX) : v;
}

export function lineHeightUp(v: number): number {
  return v < LINE_HEIGHT_MAX ? clamp(tenth(v + 0.1), LINE_HEIGHT_MIN, LINE_HEIGHT_MAX) : v;
}

/** A slider's line height, on the slider's steps of 0.1. */
export function lineHeightFromSlider(v: number): number {
  return clamp(tenth(v), LINE_HEIGHT_MIN, LINE_HEIGHT_MAX);
}

/** Relative luminance test: dark text on light backgrounds. */
export function isLightColour(argb: number): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 140;
}
