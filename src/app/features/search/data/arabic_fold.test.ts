import { describe, expect, it } from 'vitest';
import { foldArabic, foldedMatcher, indexForm, markBlindPattern } from './arabic_fold';
import { trigramExpression } from './index_query';

describe('mark-blind matching', () => {
  // query, text, whether the text holds the query once marks, tatweel and alef forms are ignored
  const cases: Array<[string, string, boolean]> = [
    ['الرحمن', 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ', true], // Uthmani harakat, sukun, superscript alef, alef wasla
    ['الرحيم', 'ٱلرَّحۡمَٰنِ', false],
    ['احمد', 'أَحْمَد', true], // hamza above
    ['ابراهيم', 'إِبْرَاهِيمَ', true], // hamza below
    ['امن', 'آمَنَ', true], // madda
    ['أمن', 'آمن', true], // the query is folded too
    ['الرحمن', 'الرحـــمن', true], // tatweel
    ['ذلك الكتاب لا', 'ذَٰلِكَ ٱلۡكِتَٰبُ لَا رَيۡبَۛ', true], // a dagger alef stands for an alef or for nothing
    ['الكتب', 'ٱلۡكِتَٰبُ', true],
    ['ريب فيه', 'رَيۡبَۛ فِيهِۛ', true], // Quranic pause marks
    ['ربنا', 'رَبَّنَآ', true],
    ['ALLAH', 'allah', true], // ASCII case, as LIKE
    ['école', 'ÉCOLE', false], // other case differences count, as LIKE
    ['ال%يم', 'ٱلرَّحِيمِ', true], // "%" any run
    ['ر_يم', 'رَحِيم', true], // "_" one character of the folded text
    ['ر_يم', 'رحمنيم', false],
    ['هو', 'هُوَ', true],
  ];
  it.each(cases)('%s in %s: %s', (query, text, found) => {
    expect(foldedMatcher(query)(text)).toBe(found);
  });

  it('the highlight pattern finds each matched word of the vowelled text, marks included', () => {
    const found = (query: string, text: string) => text.match(markBlindPattern(query)) ?? [];
    expect(found('الرحمن', 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ ٱلرَّحۡمَٰنُ')).toEqual(['ٱلرَّحۡمَٰنِ', 'ٱلرَّحۡمَٰنُ']);
    expect(found('الكتاب', 'ذَٰلِكَ ٱلۡكِتَٰبُ')).toEqual(['ٱلۡكِتَٰبُ']);
    expect(found('ابراهيم', 'وَإِذۡ قَالَ إِبۡرَٰهِيمُ رَبِّ')).toEqual(['إِبۡرَٰهِيمُ']);
    expect(found('allah', 'ALLAH')).toEqual(['ALLAH']);
    expect(found('a.b', 'axb a.b')).toEqual(['a.b']);
  });

  it('folding drops or maps one character at a time and leaves other text alone', () => {
    expect(foldArabic('ٱلرَّحۡمَٰنِ')).toBe('الرحمٰن');
    expect(foldArabic('<b>Hello</b> 50%')).toBe('<b>hello</b> 50%');
    expect(indexForm('ٱلرَّحۡمَٰنِ')).toBe('لرحمن');
  });

  it('the index lookup asks for the trigrams of each literal run, folded', () => {
    expect(trigramExpression('ٱلرَّحۡمَٰن')).toBe('"لرح" AND "رحم" AND "حمن"');
    expect(trigramExpression('ab%cde_fgh"i')).toBe('"cde" AND "fgh" AND "gh""" AND "h""i"');
    expect(trigramExpression('ab%cd_ef')).toBeNull();
    expect(trigramExpression('x'.repeat(10_000))).toBe('"xxx"');
  });
});
