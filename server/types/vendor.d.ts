// The parts of two untyped npm packages that this repository calls. Both are CommonJS modules seen
// from Node, so they are imported through their default export.

declare module 'gifenc' {
  type Palette = number[][];
  interface Encoder {
    /**
     * `index` holds one byte per pixel, each a position in `palette`, so a 10 by 10 frame takes
     * 100 bytes.
     */
    writeFrame(index: Uint8Array, width: number, height: number, opts?: {
      palette?: Palette; delay?: number; repeat?: number; transparent?: boolean; transparentIndex?: number; dispose?: number;
    }): void;
    /**
     * Writes the closing byte of the GIF, so it comes after the last frame and before `bytes()` is
     * read.
     */
    finish(): void;
    bytes(): Uint8Array;
  }
  const gifenc: {
    GIFEncoder(opts?: { auto?: boolean }): Encoder;
    quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, opts?: { format?: 'rgb565' | 'rgb444' | 'rgba4444' }): Palette;
    /**
     * Turns four RGBA bytes per pixel into one palette position; `format` should match the one the
     * palette was quantized with.
     */
    applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: 'rgb565' | 'rgb444' | 'rgba4444'): Uint8Array;
  };
  export default gifenc;
}

declare module 'opentype.js' {
  class Path {
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    quadraticCurveTo(x1: number, y1: number, x: number, y: number): void;
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    close(): void;
    getBoundingBox(): { x1: number; y1: number; x2: number; y2: number };
  }
  class Glyph {
    constructor(opts: { name: string; unicode?: number; advanceWidth: number; path: Path });
  }
  // All measures are in font units with y pointing up, so `descender` is normally negative.
  class Font {
    constructor(opts: {
      familyName: string; styleName: string; unitsPerEm: number; ascender: number; descender: number;
      glyphs: Glyph[]; copyright?: string; license?: string; licenseURL?: string; designer?: string; description?: string; version?: string;
    });
    toArrayBuffer(): ArrayBuffer;
  }
  interface ParsedFont {
    unitsPerEm: number;
    /**
     * A character the font lacks yields the font's placeholder glyph (.notdef) instead of null, so
     * a null check does not detect it.
     */
    charToGlyph(c: string): { name?: string; unicode?: number; advanceWidth?: number; path: { commands: unknown[] } };
  }
  const opentype: { Path: typeof Path; Glyph: typeof Glyph; Font: typeof Font; parse(buffer: ArrayBuffer): ParsedFont };
  export default opentype;
  export { Path, Glyph, Font };
}
