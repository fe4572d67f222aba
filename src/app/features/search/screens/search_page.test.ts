import { describe, expect, it } from 'vitest';
import { queryRefusal } from './search_page';

describe('which queries the search form refuses, and why', () => {
  it.each([
    ['', 'blank'],
    ['   ', 'blank'],
    ['\u064E\u064F\u0650\u0651', 'marksOnly'],
    ['ـــــ', 'marksOnly'],
    [' \u064E ـ ', 'marksOnly'],
    ['سو', 'tooShort'],
    ['سُوَ', 'tooShort'],
    ['ab', 'tooShort'],
    // Blanks count before trimming: two letters after two blanks pass, as the form always let them.
    ['  سو', null],
    ['سورة', null],
    ['%%%', null],
  ] as const)('%j → %s', (text, why) => {
    expect(queryRefusal(text)).toBe(why);
  });
});
