import { describe, expect, it } from 'vitest';
import { findFoldedRanges, foldArabic, foldedLength, foldedMatcher, foldedSearch, indexForm } from '../../../../shared/arabic/arabic_fold';
import { trigramExpression } from './index_query';

// query, text, whether the text holds the query under the fold
const cases: Array<[string, string, boolean]> = [
  // marks, tatweel, alef forms, the dagger alef as an optional alef
  ['الرحمن', 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ', true],
  ['الرحيم', 'ٱلرَّحۡمَٰنِ', false],
  ['احمد', 'أَحْمَد', true],
  ['ابراهيم', 'إِبْرَاهِيمَ', true],
  ['امن', 'آمَنَ', true],
  ['أمن', 'آمن', true],
  ['الرحمن', 'الرحـــمن', true],
  ['ذلك الكتاب لا', 'ذَٰلِكَ ٱلۡكِتَٰبُ لَا رَيۡبَۛ', true],
  ['ريب فيه', 'رَيۡبَۛ فِيهِۛ', true],
  ['ربنا', 'رَبَّنَآ', true],
  // waw or alef maqsura carrying the dagger alef for a long alef
  ['الصلاة', 'وَيُقِيمُونَ ٱلصَّلَوٰةَ', true],
  ['الحياة', 'ٱلۡحَيَوٰةِ ٱلدُّنۡيَا', true],
  ['التوراة', 'ٱلتَّوۡرَىٰةَ', true],
  ['هداكم', 'عَلَىٰ مَا هَدَىٰكُمۡ', true],
  ['على ما', 'عَلَىٰ مَا هَدَىٰكُمۡ', true], // at a word's end the alef maqsura stays
  ['علا', 'عَلَىٰ', false],
  ['السماوات', 'ٱلسَّمَٰوَٰتِ', true], // a waw with its own vowel is a waw
  ['واحد', 'وَٰحِدٖ', true],
  // hamza and alef for the alef madda; bare and seated hamzas
  ['القرآن', 'ٱلۡقُرۡءَانُ', true],
  ['القران', 'ٱلۡقُرۡءَانُ', true],
  ['القرآن', 'القران الكريم', true],
  ['آمنوا', 'ٱلَّذِينَ ءَامَنُواْ', true],
  ['إسرائيل', 'يَٰبَنِيٓ إِسۡرَـٰٓءِيلَ', true],
  ['رؤوف', 'رَءُوفٞ', true],
  ['مستهزئون', 'مُسۡتَهۡزِءُونَ', true],
  ['جاءوا', 'وَجَآءُو بِسِحۡرٍ', true],
  // a hamza sign on a tatweel, seated as ordinary spelling seats it
  ['شيئا', 'شَيۡـٔٗا', true],
  ['شيئا', 'شَيَٰطِينِهِمۡ', false],
  ['يسألونك', 'يَسۡـَٔلُونَكَ', true],
  ['الأفئدة', 'ٱلۡأَفۡـِٔدَةَ', true],
  ['مسؤولا', 'مَسۡـُٔولٗا', true],
  ['بآيات', 'بِـَٔايَٰتِ ٱللَّهِ', true],
  ['لقاء', 'بِلِقَآيِٕ رَبِّهِمۡ', true], // a hamza sign under a yeh
  // small yeh and small waw
  ['إبراهيم', 'إِبۡرَٰهِـۧمَ', true],
  ['النبيين', 'ٱلنَّبِيِّـۧنَ', true],
  ['داوود', 'دَاوُۥدَ', true],
  ['داود', 'دَاوُۥدَ', false], // inside a word the small waw is a waw
  ['جاءوا', 'جَآءُوكُمۡ', false], // the alef after the waw may be missing only where the word ends
  ['ربه ما', 'رَبُّهُۥ مَا', true], // the pronoun's lengthening is not written
  ['به من', 'بِهِۦ مِنۡ', true],
  // the vocative and the "ها" of attention, joined in the Quran
  ['يا أيها الناس', 'يَـٰٓأَيُّهَا ٱلنَّاسُ', true],
  ['يا قوم', 'يَٰقَوۡمِ', true],
  ['ها أنتم', 'هَـٰٓأَنتُمۡ هَـٰٓؤُلَآءِ', true],
  ['يا أيها', 'يا أيها الذين', true],
  ['ها أنتم', 'سَمَّيۡتُمُوهَآ أَنتُمۡ', true], // a blank stays a blank
  ['لا يا', 'لايا', false],
  // Persian letters and the yeh forms
  ['کتاب', 'الكتاب', true],
  ['موسی', 'مُوسَىٰٓ', true],
  ['عيسي', 'عِيسَى', true],
  // ASCII and the wildcards, as LIKE
  ['ALLAH', 'allah', true],
  ['école', 'ÉCOLE', false],
  ['ال%يم', 'ٱلرَّحِيمِ', true],
  ['ر_يم', 'رَحِيم', true],
  ['ر_يم', 'رحمنيم', false],
];

describe('matching under the fold', () => {
  it.each(cases)('%s in %s: %s', (query, text, found) => {
    expect(foldedMatcher(query)(text)).toBe(found);
    // The scan folds only the words around the query's rarest letter, with the same answer and place.
    const scan = foldedSearch(query);
    expect(scan.test(text)).toBe(found);
    if (found) expect(scan.first(text)).toBe(findFoldedRanges(text, query)[0]?.[0]);
  });

  it('the index lookup of a query finds every text the fold matches', () => {
    const grams = (s: string) => new Set(Array.from({ length: Math.max(0, s.length - 2) }, (_, i) => s.slice(i, i + 3)));
    for (const [query, text, found] of cases) {
      if (!found) continue;
      const expr = trigramExpression(query);
      if (expr === null) continue;
      const have = grams(indexForm(text));
      for (const g of expr.split(' AND ')) expect(have.has(g.slice(1, -1).replaceAll('""', '"')), `${query}: ${g}`).toBe(true);
    }
  });

  it('finds in the vowelled text the ranges that match, marks included', () => {
    const found = (query: string, text: string) => findFoldedRanges(text, query).map(([a, b]) => text.slice(a, b));
    expect(found('الرحمن', 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ ٱلرَّحۡمَٰنُ')).toEqual(['ٱلرَّحۡمَٰنِ', 'ٱلرَّحۡمَٰنُ']);
    expect(found('الصلاة', 'وَيُقِيمُونَ ٱلصَّلَوٰةَ وَمِمَّا')).toEqual(['ٱلصَّلَوٰةَ']);
    expect(found('يا أيها', 'يَـٰٓأَيُّهَا ٱلنَّاسُ')).toEqual(['يَـٰٓأَيُّهَا']);
    expect(found('شيئا', 'نَّفۡسٖ شَيۡـٔٗا وَلَا')).toEqual(['شَيۡـٔٗا']);
    expect(found('إبراهيم', 'وَإِذِ ٱبۡتَلَىٰٓ إِبۡرَٰهِـۧمَ رَبُّهُۥ')).toEqual(['إِبۡرَٰهِـۧمَ']);
    expect(found('ربه', 'رَبُّهُۥ بِكَلِمَٰتٖ')).toEqual(['رَبُّهُۥ']);
    expect(found('القرآن', 'فِيهِ ٱلۡقُرۡءَانُ هُدٗى')).toEqual(['ٱلۡقُرۡءَانُ']);
    expect(found('allah', 'ALLAH')).toEqual(['ALLAH']);
    expect(found('a.b', 'axb a.b')).toEqual(['a.b']);
    expect(found('   ', 'a b')).toEqual([]);
  });

  it('folding maps one character at a time where no rule reads its neighbours, and leaves other text alone', () => {
    expect(foldArabic('ٱلرَّحۡمَٰنِ')).toBe('الرحمٰن');
    expect(foldArabic('<b>Hello</b> 50%')).toBe('<b>hello</b> 50%');
    expect(indexForm('ٱلرَّحۡمَٰنِ')).toBe('لرحمن');
    expect(indexForm('يَـٰٓأَيُّهَا ٱلنَّاسُ')).toBe(indexForm('يا أيها الناس'));
  });

  it('counts the characters left after folding, none for a query without a letter', () => {
    const marks = '\u064E'.repeat(10_000);
    expect([marks, 'ـــــ', '     ', '\u064E\u0651\u0652', ''].map(foldedLength)).toEqual([0, 0, 0, 0, 0]);
    expect(foldedLength('  اب')).toBe(4);
    expect(foldedLength('مِنۡ')).toBe(2);
  });

  it('the index lookup asks for the trigrams of each piece of the query, folded', () => {
    expect(trigramExpression('ٱلرَّحۡمَٰن')).toBe('"لرح" AND "رحم" AND "حمن"');
    expect(trigramExpression('ab%cde_fgh"i')).toBe('"cde" AND "fgh" AND "gh""" AND "h""i"');
    expect(trigramExpression('ab%cd_ef')).toBeNull();
    expect(trigramExpression('x'.repeat(10_000))).toBe('"xxx"');
    expect(trigramExpression('يا أيها')).toBe('"ييه"'); // the vocative narrows across the blank
    expect(trigramExpression('به من')).toBe('"بهم" AND "همن"'); // "بِهِۦ مِنۡ": a small yeh ending a word is left out
    expect(trigramExpression('ٱلصَّلَو')).toBe('"لصل"'); // a dagger alef may follow the waw in the text
  });
});
