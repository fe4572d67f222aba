/*
 * Runs export, parsing, planning and import against a fresh in-memory app and compares the stored
 * values before and after. State is set up through the app's own functions, turned into file
 * bytes, then passed through `parseBackup`, `planImport` and `applyImport` in that order. Refused
 * files must leave the raw stored values equal to an earlier snapshot. The last tests cover how
 * file entries are combined with stored ones: duplicates, id collisions and the limit on saved
 * books.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { services } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';
import { freshApp } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { toggleBookmark, getBookmarks } from '../../book_content';
import { togglePageBookmark } from '../../book_content';
import { saveComment } from '../../book_content';
import { getBooksList, saveOrUpdateBook } from '../../book_content';
import {
  BACKUP_FORMAT, BackupRefused, applyImport, buildBackup, describePlan, parseBackup, planImport, type ReadingStateBackup,
} from './reading_state_backup';

/**
 * `snapshot` reads through this variable, so a test that starts another app must assign it here or
 * it would compare the old store.
 */
let p: NodePlatform;
beforeEach(async () => {
  p = await freshApp();
});
afterEach(() => services.reset());

/**
 * `bookmarks` and `bookmark` are two different keys: the first goes with the favourite books, the
 * second holds the page bookmarks as JSON text.
 */
const READING_KEYS = ['bookmarks', 'bookmarksOrder', 'bookmark', 'allBookComments', 'books'];
/**
 * Reads the raw preferences rather than the feature's readers, so a change of form or order shows
 * too. An absent key appears as undefined.
 */
const snapshot = () => Object.fromEntries(READING_KEYS.map((k) => [k, p.preferences.read(k)]));
/**
 * A string is encoded as it stands, which lets a case pass text that is not JSON; other values are
 * serialized first.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Favourites go in as 30 then 4 and page bookmarks as 4 then 0, so a list that came back sorted
 * would fail the order checks. The comment's date is fixed because the merge test uses its
 * milliseconds as an id in the file.
 */
async function someState(): Promise<void> {
  await toggleBookmark('30', 'كتاب ج');
  await toggleBookmark('4', 'كتاب د');
  await togglePageBookmark(7, 4, 'كتاب');
  await togglePageBookmark(7, 0, 'كتاب');
  await saveComment({ idBook: 7, bookName: 'كتاب', idPage: 3, title: 'عنوان', comment: 'نص' }, new Date(2025, 2, 5));
  await saveOrUpdateBook(12, '7', 'كتاب', 300);
}

/**
 * Passes the parser as it is, so a case that overrides one field is refused for that field alone.
 * It is a function so that each caller gets its own lists.
 */
const emptyBackup = (): ReadingStateBackup => ({
  format: BACKUP_FORMAT, version: 1, exportedAt: '', favoriteBooks: [], pageBookmarks: [], comments: [], savedBooks: [],
});

describe('reading state backup', () => {
  it('round trip: export, clear everything, import: every favourite, bookmark, comment and position is back', async () => {
    await someState();
    const before = snapshot();
    const file = bytes(await buildBackup());
    p = await freshApp();
    // Proves that the new app starts with none of the keys; otherwise the equality after the
    // import could come from leftovers.
    expect(snapshot()).toEqual(Object.fromEntries(READING_KEYS.map((k) => [k, undefined])));
    await applyImport(await planImport(parseBackup(file)));
    expect(snapshot()).toEqual(before);
    expect(getBookmarks().map((b) => b.id)).toEqual(['30', '4']);
  });

  // A field set to undefined is dropped by `JSON.stringify`, which is how the missing list and the
  // missing date are made. The number in a message counts from 1: with a good first saved book and
  // 1.5 as the second one's page, it names item 2.
  it.each([
    ['text that is not JSON', 'hello', 'هذا الملف ليس نسخة من حالة القراءة لهذا التطبيق.'],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b]), 'هذا الملف ليس نسخة من حالة القراءة لهذا التطبيق.'],
    ['JSON of another app', { books: [] }, 'هذا الملف ليس نسخة من حالة القراءة لهذا التطبيق.'],
    ['a JSON list', [], 'هذا الملف ليس نسخة من حالة القراءة لهذا التطبيق.'],
    ['another version', { ...emptyBackup(), version: 2 }, 'هذا الملف من إصدار آخر من النسخ الاحتياطية لا يقرؤه هذا التطبيق.'],
    ['a missing list', { ...emptyBackup(), comments: undefined }, 'الملف تالف: قائمة التعليقات مفقودة.'],
    ['a bookmark with a text page', { ...emptyBackup(), pageBookmarks: [{ bookId: 1, pageNumber: '2', bookName: 'أ' }] },
      'الملف تالف: العنصر رقم 1 من الإشارات المرجعية غير صالح.'],
    ['a favourite id that is not digits', { ...emptyBackup(), favoriteBooks: [{ id: '../x', name: 'أ' }] },
      'الملف تالف: العنصر رقم 1 من الكتب المفضلة غير صالح.'],
    ['a comment without its date', { ...emptyBackup(), comments: [{ id: 1, idBook: 1, bookName: 'أ', idPage: 1, title: 'أ', comment: 'ب' }] },
      'الملف تالف: العنصر رقم 1 من التعليقات غير صالح.'],
    ['a saved book with a real page', { ...emptyBackup(), savedBooks: [{ id: '1', name: 'أ', currentPage: 1, totalPages: 5 },
      { id: '2', name: 'ب', currentPage: 1.5, totalPages: 5 }] }, 'الملف تالف: العنصر رقم 2 من الكتب المحفوظة غير صالح.'],
  ])('refuses %s with a clear message and changes nothing', async (_case, file, message) => {
    await someState();
    const before = snapshot();
    // Raw bytes must skip `bytes`, which would serialize the array as JSON and lose the invalid
    // UTF-8.
    const input = file instanceof Uint8Array ? file : bytes(file);
    // Given an error object, `toThrow` compares messages, so each case checks the exact text shown
    // to the user.
    expect(() => parseBackup(input)).toThrow(new BackupRefused(message));
    expect(snapshot()).toEqual(before);
  });

  // Numbers past 2^53 no longer change when 1 is added: such a file must be refused, not renumbered for ever.
  const comment = (over: Record<string, unknown>) => ({ id: 1, idBook: 7, bookName: 'كتاب', idPage: 1, title: 'أ', comment: 'ب', createdAt: '2024-01-01T00:00:00.000', ...over });
  // All four name item 1, because each patch puts its bad entry first in its list.
  const COMMENT_BAD = 'الملف تالف: العنصر رقم 1 من التعليقات غير صالح.';
  const BOOKMARK_BAD = 'الملف تالف: العنصر رقم 1 من الإشارات المرجعية غير صالح.';
  const FAVOURITE_BAD = 'الملف تالف: العنصر رقم 1 من الكتب المفضلة غير صالح.';
  const SAVED_BAD = 'الملف تالف: العنصر رقم 1 من الكتب المحفوظة غير صالح.';
  // The two long favourite ids fail at different checks. 9007199254740992 has 16 digits, so it
  // passes the digit pattern and fails as a number past the exact range; the one of 400 digits
  // already fails the pattern.
  it.each([
    ['a comment id of 2^53', '{"comments":[{"id":9007199254740992}]}', COMMENT_BAD],
    ['a comment id of 1e308', '{"comments":[{"id":1e308}]}', COMMENT_BAD],
    ['a negative comment id', '{"comments":[{"id":-3}]}', COMMENT_BAD],
    ['a fractional comment id', '{"comments":[{"id":2.5}]}', COMMENT_BAD],
    ['a comment page of 1e308', '{"comments":[{"idPage":1e308}]}', COMMENT_BAD],
    ['a bookmark book of 2^53', '{"pageBookmarks":[{"bookId":9007199254740992,"pageNumber":1,"bookName":"أ"}]}', BOOKMARK_BAD],
    ['a negative bookmark page', '{"pageBookmarks":[{"bookId":1,"pageNumber":-1,"bookName":"أ"}]}', BOOKMARK_BAD],
    ['a favourite id of 2^53', '{"favoriteBooks":[{"id":"9007199254740992","name":"أ"}]}', FAVOURITE_BAD],
    ['a favourite id of 400 digits', `{"favoriteBooks":[{"id":"${'9'.repeat(400)}","name":"أ"}]}`, FAVOURITE_BAD],
    ['a saved page of 1e308', '{"savedBooks":[{"id":"1","name":"أ","currentPage":1e308,"totalPages":5}]}', SAVED_BAD],
  ])('refuses %s with the message for a bad file and changes nothing', async (_case, patch, message) => {
    await someState();
    const before = snapshot();
    const over = JSON.parse(patch) as Record<string, Record<string, unknown>[]>;
    // Comment patches hold just the bad field and are completed by `comment`; patches for the
    // other lists must give whole entries, or they would be refused for a missing field instead.
    const file = { ...emptyBackup(), ...over, ...(over.comments ? { comments: over.comments.map(comment) } : {}) };
    expect(() => parseBackup(bytes(file))).toThrow(new BackupRefused(message));
    expect(snapshot()).toEqual(before);
  });

  // With the largest exact integer already stored, no id past it is available, so renumbering must
  // fall back to the lowest free ones. The three file comments all carry the taken id and become
  // 1, 2 and 3.
  it('renumbers colliding comment ids at the top of the exact range, and the import ends', async () => {
    const top = Number.MAX_SAFE_INTEGER;
    // Written straight to storage so that the ids can be chosen. Pages 1 and 2 differ from the
    // file's 3, 4 and 5, so no comment is dropped as a duplicate page.
    await Constants.localStorage.set('allBookComments', [comment({ id: top, idPage: 1 }), comment({ id: top - 1, idPage: 2 })]);
    const file = { ...emptyBackup(), comments: [3, 4, 5].map((page) => comment({ id: top, idPage: page })) };
    const plan = await planImport(parseBackup(bytes(file)));
    await applyImport(plan);
    const ids = Constants.localStorage.get('allBookComments').map((c) => c.id as number);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    expect(ids.every((id) => Number.isSafeInteger(id) && id >= 0)).toBe(true);
  });

  // Each list mixes a stored entry with a new one. Favourite 4, bookmark (7, 4), the comment on
  // page 3 and saved book 7 are stored already; (7, 8) appears twice in the file and counts once.
  // That leaves one addition per list, as the described plan says.
  it('merges: stored entries win, a (book, page) pair stays unique, new ones go to the end', async () => {
    await someState();
    const file: ReadingStateBackup = {
      ...emptyBackup(),
      favoriteBooks: [{ id: '4', name: 'اسم آخر' }, { id: '9', name: 'جديد' }],
      pageBookmarks: [{ bookId: 7, pageNumber: 4, bookName: 'كتاب' }, { bookId: 7, pageNumber: 8, bookName: 'كتاب' },
        { bookId: 7, pageNumber: 8, bookName: 'كتاب' }],
      comments: [
        { id: 5, idBook: 7, bookName: 'كتاب', idPage: 3, title: 'من الملف', comment: 'x', createdAt: '2024-01-01T00:00:00.000' },
        { id: new Date(2025, 2, 5).getTime(), idBook: 7, bookName: 'كتاب', idPage: 6, title: 'ص6', comment: 'y', createdAt: '2024-01-01T00:00:00.000' },
      ],
      savedBooks: [{ id: '7', name: 'كتاب', currentPage: 1, totalPages: 300 }, { id: '8', name: 'ث', currentPage: 2, totalPages: 9 }],
    };
    const plan = await planImport(parseBackup(bytes(file)));
    expect(describePlan(plan)).toBe('سيضاف من الملف: الكتب المفضلة 1، الإشارات المرجعية 1، التعليقات 1، الكتب المحفوظة 1. هل تريد المتابعة؟');
    await applyImport(plan);
    // Favourite 4 keeps its stored name although the file gives another.
    expect(getBookmarks()).toEqual([{ id: '30', name: 'كتاب ج' }, { id: '4', name: 'كتاب د' }, { id: '9', name: 'جديد' }]);
    expect(JSON.parse(Constants.localStorage.get('bookmark')!).map((b: { pageNumber: number }) => b.pageNumber)).toEqual([4, 0, 8]);
    const comments = Constants.localStorage.get('allBookComments');
    expect(comments.map((c) => [c.idPage, c.title])).toEqual([[3, 'عنوان'], [6, 'ص6']]);
    // The page 6 comment came with the milliseconds of the stored comment's date as its id;
    // whatever id it ends with must differ from the stored one.
    expect(new Set(comments.map((c) => c.id)).size).toBe(2);
    // Book 7 stays at page 12, not the file's page 1.
    expect((await getBooksList()).map((b) => [b.id, b.currentPage])).toEqual([['7', 12], ['8', 2]]);
  });

  // Eight stored books leave room for two of the ten. Books 20 and 21 take it in file order, while
  // 22 and 23 are counted as over the limit.
  it('never passes ten saved books and drops none of those stored', async () => {
    for (let i = 1; i <= 8; i++) await saveOrUpdateBook(i, String(i), `ك${i}`, 100);
    const file = { ...emptyBackup(), savedBooks: [20, 21, 22, 23].map((i) => ({ id: String(i), name: 'ن', currentPage: 0, totalPages: 5 })) };
    const plan = await planImport(parseBackup(bytes(file)));
    expect(plan.savedBooksOverLimit).toBe(2);
    expect(describePlan(plan)).toContain('لن يضاف 2 من الكتب المحفوظة لأن الحد 10 كتب.');
    await applyImport(plan);
    expect((await getBooksList()).map((b) => b.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '20', '21']);
  });
});
