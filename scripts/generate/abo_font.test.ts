/*
 * Builds the glyph font in memory and reads it back with fontkit, a different library from the one
 * that wrote it.
 */
import { describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { ABO_GLYPHS, buildAboFont } from './abo_font.ts';

describe('the honorific glyph font', () => {
  it('draws every honorific and verse bracket at its private-use code, the same bytes each build', () => {
    const bytes = buildAboFont();
    const font = fontkit.create(bytes) as fontkit.Font;
    expect(font.familyName).toBe('AboThar');
    for (const g of ABO_GLYPHS) {
      const glyph = font.glyphForCodePoint(g.code);
      // Glyph 0 is .notdef, which an unmapped code yields.
      expect(glyph.id, g.name).not.toBe(0);
      expect(glyph.path.commands.length, g.name).toBeGreaterThan(10);
      expect(glyph.advanceWidth, g.name).toBeGreaterThan(0);
    }
    // Holds only because the build overwrites the writer's timestamps with a fixed date.
    expect(buildAboFont().equals(bytes)).toBe(true);
  });
});
