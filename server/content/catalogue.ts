// The sample library's catalogue: categories, books, slider pictures and social links, plus the older
// snapshot of it that ships with the app as its seed. Addresses are paths; the server prefixes its own
// public address when it answers, so the port stays a setting.
import type { BookText } from './book_text.ts';
import { quranPart, quranWhole } from './books/quran_books.ts';
import { seekerManners } from './books/seeker_manners.ts';
import { nobleCharacter } from './books/noble_character.ts';
import { prophetLife } from './books/prophet_life.ts';
import { quranicSupplications } from './books/quranic_supplications.ts';
import { patience } from './books/patience.ts';

/**
 * The entry's own stamp is only half of the change test: the store's delta also lists a category
 * when one of its books has a newer stamp.
 */
export interface CategoryEntry {
  id: number;
  title: string;
  /**
   * Place in the list, with ties broken by id in the store's query. It need not follow the ids:
   * category 4 is shown second.
   */
  id_show: number;
  last_update: string;
}

/**
 * An entry holds an id and flags instead of addresses; bookPaths derives those through `paths`, so
 * renaming a folder touches no entry.
 */
export interface BookEntry {
  id: number;
  /**
   * May match no category: book 41 carries MISSING_CATEGORY_ID, so code that looks the category up
   * must cope with finding none.
   */
  category_id: number;
  title: string;
  /**
   * 0 for a book that stands alone, otherwise its number within a series sharing one title. The
   * assistant appends it to the title only when it is not 0.
   */
  part: number;
  id_show: number;
  writer_name: string;
  scholar: string;
  book_code: string;
  international_number: string;
  description: string;
  /**
   * Must be zero-padded "YYYY-MM-DD HH:MM:SS", because the sync query compares stamps as text:
   * '2024-2-02' would sort after '2024-11-03'. Raise it when the entry changes, or a client
   * already synced past the old stamp is not sent the change.
   */
  last_update: string;
  /**
   * False makes bookPaths return an empty path, and the service then sends '' instead of a link to
   * a file that is not there.
   */
  hasPdf: boolean;
  hasSound: boolean;
  /** Whether the package carries `<id>.jpg` beside the database. */
  coverInPackage: boolean;
  /**
   * A function, so importing the catalogue builds no book. Calling it does the work again, and
   * quranWhole lays out all 604 pages each time, so keep the result when it is needed twice.
   */
  text: () => BookText;
  /** Colours of the generated cover. */
  cover: { background: string; accent: string };
}

/**
 * The leading slash makes `absolute` resolve these from the host's root, whatever folder the
 * public base names.
 */
export const MEDIA_PREFIX = '/upload_list/source/Library';
/**
 * Builds addresses from ids without checking that a file exists: `pdf(1)` gives a path although
 * book 1 has no PDF. Ask hasPdf and hasSound first, as bookPaths does.
 */
export const paths = {
  cover: (id: number) => `${MEDIA_PREFIX}/covers/${id}.jpg`,
  pdf: (id: number) => `${MEDIA_PREFIX}/pdf/${id}.pdf`,
  sound: (id: number) => `${MEDIA_PREFIX}/sounds/${id}.wav`,
  slider: (n: number) => `${MEDIA_PREFIX}/sliders/slide${n}.jpg`,
  qr: (id: number) => `${MEDIA_PREFIX}/QrCode/book${id}.gif`,
  package: (id: number) => `/api/books/download/${id}`,
  share: (id: number) => `/book/${id}`,
};

/** The app's default sync time stamp: everything the service changed after it is an update. */
export const DEFAULT_SYNC_STAMP = '2023-02-15 16:39:22';

/**
 * All these stamps are later than DEFAULT_SYNC_STAMP, so a sync from that stamp brings every
 * category. No book belongs to categories 5 and 6, which gives them a book count of 0.
 */
export const categories: CategoryEntry[] = [
  { id: 1, title: 'القرآن الكريم', id_show: 1, last_update: '2023-03-01 09:00:00' },
  { id: 2, title: 'الأخلاق والآداب', id_show: 3, last_update: '2023-03-01 09:00:00' },
  { id: 3, title: 'السيرة النبوية', id_show: 4, last_update: '2023-06-10 12:30:00' },
  { id: 4, title: 'الأدعية والأذكار', id_show: 2, last_update: '2024-01-20 08:15:00' },
  { id: 5, title: 'العقائد', id_show: 5, last_update: '2024-01-20 08:15:00' },
  { id: 6, title: 'الفقه', id_show: 6, last_update: '2024-03-11 10:40:00' },
];

/** A category id that no category carries, for the book whose category is missing. */
export const MISSING_CATEGORY_ID = 9;

const COMMITTEE = 'لجنة التأليف في مكتبة نورفان';
/**
 * Ends the descriptions of the whole Quran and its three parts, so the credit and licence travel
 * with each of them.
 */
const QURAN_CREDIT = 'النص العثماني برواية حفص عن عاصم، مأخوذ من حزمة quran-json (رخصة CC-BY-4.0)، وتقسيم الصفحات على الطبعة المعتادة ذات ٦٠٤ صفحات من حزمة quran-meta.';

/**
 * An id must not be used twice, since covers, recordings and packages are addressed by it. id_show
 * sets the order shown, not the place in this array. The spread adds the three Quran parts: part 2
 * gets id 3, id_show 3 and code NV-0003, and takes index 1 of both word lists. Only part 3 has a
 * PDF.
 */
export const books: BookEntry[] = [
  {
    id: 1, category_id: 1, title: 'القرآن الكريم', part: 0, id_show: 1,
    writer_name: 'كلام الله تعالى', scholar: 'رواية حفص عن عاصم', book_code: 'NV-0001', international_number: '',
    description: `المصحف الشريف كاملاً في ٦٠٤ صفحات، مع فهرس السور وبداية كل سورة. ${QURAN_CREDIT}`,
    last_update: '2023-03-05 10:00:00', hasPdf: false, hasSound: true, coverInPackage: true,
    text: quranWhole, cover: { background: '#0f4c3a', accent: '#e9c46a' },
  },
  ...([1, 2, 3] as const).map((part): BookEntry => ({
    id: 1 + part, category_id: 1, title: 'المصحف الشريف', part, id_show: 1 + part,
    writer_name: 'كلام الله تعالى', scholar: 'رواية حفص عن عاصم', book_code: `NV-000${1 + part}`, international_number: '',
    description: `الجزء ${['الأول', 'الثاني', 'الثالث'][part - 1]} من المصحف الشريف مقسّماً على ثلاثة أجزاء (الأجزاء ${['١–١٠', '١١–٢٠', '٢١–٣٠'][part - 1]}). ${QURAN_CREDIT}`,
    last_update: '2023-09-12 14:20:00', hasPdf: part === 3, hasSound: false, coverInPackage: true,
    // The arrow keeps this turn's `part`, and quranPart runs only when the text is asked for.
    text: () => quranPart(part), cover: { background: '#264653', accent: '#f4a261' },
  })),
  {
    id: 11, category_id: 2, title: 'آداب طالب العلم', part: 0, id_show: 5,
    writer_name: COMMITTEE, scholar: '', book_code: 'NV-0011', international_number: '',
    description: 'رسالة موجزة في الآداب التي ينبغي لطالب العلم أن يتحلّى بها: إخلاص النية، واحترام المعلم، والمذاكرة والمراجعة، والعمل بالعلم. كتبت بأسلوب ميسّر يناسب المبتدئين.',
    last_update: '2023-04-18 11:45:00', hasPdf: true, hasSound: true, coverInPackage: true,
    text: seekerManners, cover: { background: '#6d2e46', accent: '#f2cc8f' },
  },
  {
    id: 12, category_id: 2, title: 'مكارم الأخلاق في كلمات', part: 0, id_show: 6,
    writer_name: COMMITTEE, scholar: '', book_code: 'NV-0012', international_number: '',
    description: 'ست خصال من مكارم الأخلاق: الصدق والأمانة والحلم والتواضع وبر الوالدين وحسن الجوار، مع شواهدها من القرآن الكريم وآثارها في حياة الفرد والمجتمع.',
    last_update: '2024-02-02 16:00:00', hasPdf: true, hasSound: false, coverInPackage: true,
    text: nobleCharacter, cover: { background: '#3d405b', accent: '#81b29a' },
  },
  {
    id: 21, category_id: 3, title: 'لمحات من السيرة النبوية', part: 0, id_show: 7,
    writer_name: COMMITTEE, scholar: '', book_code: 'NV-0021', international_number: '',
    description: 'عرض مختصر لأبرز محطات السيرة النبوية: المولد والنشأة، والبعثة، والهجرة، والأخلاق النبوية، والوفاة.',
    last_update: '2024-05-27 09:30:00', hasPdf: false, hasSound: true, coverInPackage: true,
    text: prophetLife, cover: { background: '#7f5539', accent: '#ede0d4' },
  },
  {
    id: 31, category_id: 4, title: 'أدعية من القرآن الكريم', part: 0, id_show: 8,
    writer_name: COMMITTEE, scholar: '', book_code: 'NV-0031', international_number: '',
    description: 'آية الكرسي والمعوذات وطائفة من الأدعية القرآنية للصباح والمساء، بنصها العثماني، مع تمهيد قصير لكل باب.',
    last_update: '2024-11-03 19:10:00', hasPdf: true, hasSound: true, coverInPackage: true,
    text: quranicSupplications, cover: { background: '#1b4965', accent: '#cae9ff' },
  },
  {
    id: 41, category_id: MISSING_CATEGORY_ID, title: 'تأملات في الصبر', part: 0, id_show: 9,
    writer_name: COMMITTEE, scholar: '', book_code: 'NV-0041', international_number: '',
    description: 'مقالة في معنى الصبر وأنواعه وشواهده في القرآن الكريم ونماذج من الصابرين وثمرات الصبر.',
    last_update: '2025-01-15 07:05:00', hasPdf: true, hasSound: false, coverInPackage: false,
    text: patience, cover: { background: '#582f0e', accent: '#ffe8d6' },
  },
];

/**
 * sliderJpeg paints colors[0] at the right edge and colors[1] at the left, and its white text ends
 * near the right edge, so the darker colour belongs first.
 */
export interface SliderEntry { id: number; title: string; subtitle: string; colors: [string, string] }

export const sliders: SliderEntry[] = [
  { id: 1, title: 'مكتبة نورفان', subtitle: 'كتب إسلامية مختارة بين يديك', colors: ['#0f4c3a', '#2a9d8f'] },
  { id: 2, title: 'اقرأ بلا إنترنت', subtitle: 'حمّل الكتاب مرة واحدة واقرأه متى شئت', colors: ['#264653', '#e76f51'] },
  { id: 3, title: 'استمع إلى الكتب', subtitle: 'تسجيلات صوتية لعدد من الكتب', colors: ['#3d405b', '#81b29a'] },
];

/** Social links of the library, as the about page shows them. */
export const socialConfig = {
  youtube: 'https://www.youtube.com/@nurvane-library',
  twitter: 'https://twitter.com/nurvane_library',
  telegram: 'https://t.me/nurvane_library',
  facebook: 'https://www.facebook.com/nurvane.library',
  instagram: 'https://www.instagram.com/nurvane.library',
  whatsapp: 'https://wa.me/10000000000',
};

/**
 * The seed snapshot: what the service listed before the default sync stamp. Older titles and stamps, fewer
 * books, so the first sync brings real updates.
 */
export const seedSnapshot = {
  categories: [
    { id: 1, title: 'القرآن الكريم', id_show: 1, books_count: 1 },
    { id: 2, title: 'الأخلاق', id_show: 2, books_count: 2 },
    { id: 3, title: 'السيرة', id_show: 3, books_count: 0 },
  ],
  books: [
    { id: 1, last_update: '2022-08-01 08:00:00', title: 'القرآن الكريم', description: 'المصحف الشريف كاملاً.' },
    { id: 11, last_update: '2022-12-20 13:30:00', title: 'آداب المتعلم', description: 'رسالة موجزة في آداب طالب العلم.' },
    { id: 12, last_update: '2022-10-09 17:15:00', title: 'مكارم الأخلاق', description: 'خصال من مكارم الأخلاق.' },
  ],
};
