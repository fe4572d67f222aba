/*
 * Gathers the Arabic characters used in the sample books and checks that each text font has a
 * glyph for them.
 */
import { describe, expect, it } from 'vitest';
import * as fontkit from 'fontkit';
import { books } from '../../server/content/catalogue.ts';
import { fontFiles } from './fonts.ts';

describe('the reader fonts', () => {
  it('draw every Arabic character of the sample books, Quranic marks included', () => {
    const chars = new Set<number>();
    for (const b of books) {
      for (const page of b.text().pages) {
        for (const ch of page.replace(/<[^>]*>/g, '')) {
          const c = ch.codePointAt(0)!;
          // Private-use codes such as 0xf062 lie below 0xfb50 and stay out.
          if ((c >= 0x0600 && c <= 0x06ff) || (c >= 0xfb50 && c <= 0xfeff)) chars.add(c);
        }
      }
    }
    // An empty set would let every font pass.
    expect(chars.size).toBeGreaterThan(40);
    for (const [name, bytes] of fontFiles()) {
      // This font maps only a space and private-use codes, so it would miss every character.
      if (name === 'abo.ttf') continue;
      const font = fontkit.create(bytes) as fontkit.Font;
      const missing = [...chars].filter((c) => !font.hasGlyphForCodePoint(c)).map((c) => c.toString(16));
      expect(missing, name).toEqual([]);
    }
  });
});
