/** A colour as CSS text: "#" and the red, green and blue of its 32-bit ARGB value; alpha is dropped. */
export function toCssHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The colour operations of the reader's documents. */
export const ColorToCss = { toCssHex };
