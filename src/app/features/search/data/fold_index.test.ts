/*
 * Checks that a search does not rely on an index stamped with another layout number. The test
 * builds a real index for one book, swaps its page table for an empty one, lowers the stamp and
 * restarts the app. It then searches, waits for the background build and reads the index file
 * directly. Each step needs the one before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshApp, restartApp } from '../../../../test_support/node_setup';
import { freshAppContainer } from '../../../../shared/app_container';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { platform } from '../../../../platform/platform';
import { searchBooks } from '../controllers/search_controller';
import { buildBookIndex, indexBuildsDone, indexPath } from './search_index';
import { INDEX_LAYOUT, indexTableName } from './search_index_store';
import { writeBook } from '../../../../test_support/book_fixtures';
import Database from 'better-sqlite3';
import { join } from 'node:path';

let p: NodePlatform;

beforeEach(async () => {
  p = await freshApp();
});

afterEach(() => freshAppContainer());

const PAGES = ['وَيُقِيمُونَ ٱلصَّلَوٰةَ وَمِمَّا رَزَقۡنَٰهُمۡ', 'يَـٰٓأَيُّهَا ٱلنَّاسُ ٱعۡبُدُواْ', 'لا شيء هنا'];

describe('an index made with another fold', () => {
  it('is never used: the scan answers, and the index is built again in the background', async () => {
    writeBook(p.root, 3, { pages: PAGES });
    await buildBookIndex(3);
    // What an index of the previous layout looks like to this one: whole and of the same file, but holding
    // other forms, so a lookup in it would find nothing.
    const db = await platform().databases.openDatabase(await indexPath());
    const table = indexTableName(3, 'p');
    await db.execute(`DROP TABLE ${table}`);
    // Nothing is inserted after this, so a lookup here would give no candidates; page 1 can then
    // be found below only by reading the book.
    await db.execute(`CREATE VIRTUAL TABLE ${table} USING fts5(body, tokenize = 'trigram', detail = none, content = '', columnsize = 0)`);
    await db.execute(`PRAGMA user_version = ${INDEX_LAYOUT - 1}`);
    await db.close();
    await restartApp(p);

    // The queries carry no vowel marks and the pages do, so `ignoreMarks` is needed for a match.
    const pages = async (q: string) => (await searchBooks('b3.sqlite', q, false, true, { ignoreMarks: true })).map((r) => r.page);
    expect(await pages('الصلاة')).toEqual([1]);
    // The rebuild runs behind the search; without this wait the checks could still read the old
    // stamp.
    await indexBuildsDone();
    // A new index of this layout, holding the book whole.
    const file = new Database(join(p.root, 'databases', 'search_index.sqlite'), { readonly: true });
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(INDEX_LAYOUT);
      expect(file.prepare('SELECT complete FROM indexed_books WHERE book_id = 3').get()).toEqual({ complete: 1 });
    } finally {
      file.close();
    }
    // The page joins the vocative to its word where the query has a blank, and the fold makes them
    // meet.
    expect(await pages('يا أيها الناس')).toEqual([2]);
  });
});
