// "Supplications from the Quran": verses of remembrance with short introductions, written for the
// sample library. The verses come from the Quran text package; headings store their page as text.
import { curly, note, ornate, renderProse, type BookText, type ProsePage } from '../book_text.ts';
import { verseText } from '../quran.ts';
import { ALAYHA_SALAM_VOWELLED, SALLA_ALLAH_VOWELLED } from './vowelled.ts';

/**
 * Joins verses 1 to `count` in order, with the sign between them and none after the last. The
 * caller must give the surah's own length, as 5 for surah 113 and 6 for 114; a smaller count would
 * drop the closing verses without an error.
 */
function surahVerses(surah: number, count: number): string {
  const lines: string[] = [];
  for (let a = 1; a <= count; a++) lines.push(verseText(surah, a));
  return lines.join(' ۝ ');
}

/**
 * Each entry of `pages` becomes one page, so the order here is the reading order and an entry's
 * position sets its page number: moving one also moves its heading in the table of contents.
 * Footnote numbers are passed by hand and start again at 1 on each page that has a note, so a
 * second note on a page needs its own number.
 */
export function quranicSupplications(): BookText {
  const pages: ProsePage[] = [
    {
      heading: 'بين يدي الكتاب',
      blocks: [
        { p: `ذكر الله طمأنينة القلوب وغذاء الأرواح، وقد قال تعالى: ${ornate(13, 28, 4)}. وفي هذا الكتيّب جمعنا طائفةً من الآيات والأدعية القرآنية التي اعتاد المؤمنون أن يرددوها في صباحهم ومسائهم.` },
        { p: `وكان النبي ${SALLA_ALLAH_VOWELLED} يكثر من ذكر الله في كل أحواله، وعلى نهجه سار أهل بيته الطاهرون (عليهم السلام).` },
        note(1, 'اكتفينا بنصوص القرآن الكريم، ولم نذكر من الأدعية المأثورة إلا ما كان لفظه من الكتاب العزيز.'),
      ],
    },
    {
      heading: 'آية الكرسي',
      blocks: [
        { p: 'آية الكرسي أعظم آية في كتاب الله، تجمع معاني التوحيد وصفات الجلال، ويستحب قراءتها في الصباح والمساء وعند النوم:' },
        { center: curly(2, 255) },
        note(1, 'سورة البقرة، الآية ٢٥٥.'),
      ],
    },
    {
      heading: 'المعوذات',
      blocks: [
        { sub: 'سورة الإخلاص' },
        { center: ornate(112, 1) + ' ' + verseText(112, 2) + ' ' + verseText(112, 3) + ' ' + verseText(112, 4) },
        { sub: 'سورة الفلق' },
        { center: surahVerses(113, 5) },
        { sub: 'سورة الناس' },
        { center: surahVerses(114, 6) },
        note(1, 'تُقرأ السور الثلاث ثلاث مرات في الصباح وثلاثاً في المساء.'),
      ],
    },
    {
      heading: 'أدعية من القرآن',
      blocks: [
        { p: `دعاء خير الدنيا والآخرة: ${ornate(2, 201, 3)}.` },
        { p: `دعاء الثبات على الهدى: ${ornate(3, 8)}.` },
        { p: `دعاء صلاح الأهل والذرية: ${curly(25, 74, 2)}.` },
        { p: `ومن أدعية الصبر عند المصيبة: ${ornate(2, 156, 3)}.` },
        note(1, 'الأرقام: البقرة ٢٠١، آل عمران ٨، الفرقان ٧٤، البقرة ١٥٦.'),
      ],
    },
    {
      heading: 'خاتمة',
      blocks: [
        { p: `ومن أحب الأعمال إلى الله أن يختم العبد يومه بالصلاة على النبي وآله، وبالدعاء لنفسه ولإخوانه المؤمنين، كما كانت السيدة فاطمة ${ALAYHA_SALAM_VOWELLED} تدعو لجيرانها قبل نفسها.` },
        { p: 'ونسأل الله القبول، وأن يعجّل فرج صاحب العصر والزمان (عجل الله تعالى فرجه الشريف).' },
      ],
    },
  ];
  // No entry sets headingPageAs, so the default decides for all five: the headings carry the pages
  // '1' to '5' as text, not as integers.
  return renderProse(pages, { pageColumn: true, defaultHeadingPageAs: 'text' });
}
