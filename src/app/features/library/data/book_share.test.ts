/*
 * Compares the whole share text with a literal, so a changed separator, line break or link path
 * fails here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppSettings } from '../../../config/app_settings';
import { bookShareText } from './book_share';

// Empties the settings so the test's base URL does not reach later tests.
afterEach(() => setAppSettings({}));

describe('the share text of a book', () => {
  it.each([
    [{ description: 'وصف الكتاب' }, 'وصف الكتاب\n'],
    [{ description: null }, '\n'],
    [{}, '\n'],
  ])('%j', (book, start) => {
    setAppSettings({ libraryBaseUrl: 'https://library.test' });
    expect(bookShareText({ id: 1, ...book })).toBe(
      `${start}----------------------\nأدعوك للاطلاع على (مكتبة نورفان) وذلك عبر الرابط التالي:\n\nhttps://library.test/page/تطبيقاتنا\n`,
    );
  });
});
