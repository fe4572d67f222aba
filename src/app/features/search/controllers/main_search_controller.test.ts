/*
 * Drives `MainSearchController` through `searchInSelectedBooks` against book files written before
 * each test. `ready` registers the controller and waits for its book list, a search is started,
 * `settled` waits until the books done reach the total, and then hits, count and log are compared.
 * One long test puts a gate in front of the engine's reads, to check that a newer search or a
 * reset leaves no hits of the older one behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freshApp, makeSeed } from '../../../../test_support/node_setup';
import { freshAppContainer } from '../../../../shared/app_container';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { services } from '../../../core/registry';
import { MainSearchController } from './main_search_controller';
import { searchInSelectedBooks } from '../screens/search_page';
import { indexBuildsDone } from '../data/search_index';
import { writeBook } from '../../../../test_support/book_fixtures';
import { platform } from '../../../../platform/platform';

let p: NodePlatform;

// Books 11 and 12 are downloaded in the seed; 13 is added downloaded, with the lowest id_show.
beforeEach(async () => {
  p = await freshApp(makeSeed("INSERT INTO books (id, gid, title, joz, id_show, downloaded) VALUES (13, 2, 'كتاب الصبر', 3, 0, 1);"));
  // الصبر occurs in three places over the two files: a heading and a page of 11, and the second
  // page of 13. That is the count of 3 the tests expect.
  writeBook(p.root, 11, { pages: ['الصبر مفتاح الفرج', 'لا شيء هنا'], headings: [{ title: 'باب الصبر', page: '1' }] });
  writeBook(p.root, 13, { pages: ['قليل', 'في الصبر أجر', 'الشكر'], headings: [] });
  // Book 12 has no file.
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Loading the book list queues an index build per book, so the builds are awaited before the app
  // they work in is replaced.
  await indexBuildsDone();
  await freshAppContainer();
});

async function ready(): Promise<MainSearchController> {
  // Registering the controller starts the load of its list, which goes on unawaited; a search
  // started before it ends would see an empty `availableBooks`.
  const c = services.put(new MainSearchController());
  await vi.waitFor(() => expect(c.availableBooks.value).toHaveLength(3));
  return c;
}

/**
 * `searching` is also false before any search, so this is of use after one has been started;
 * `booksTotal` is set at once by the start.
 */
const settled = (c: MainSearchController) => vi.waitFor(() => expect(c.searching).toBe(false));

describe('searching the downloaded books', () => {
  it('lists the books by id_show, searches each once and counts every hit, each with its book', async () => {
    const c = await ready();
    expect(c.availableBooks.value.map((b) => [b.id, b.name])).toEqual([[13, 'كتاب الصبر3'], [11, 'شرح العقيدة2'], [12, 'كتاب بلا قسم']]);
    searchInSelectedBooks('الصبر');
    expect(c.booksTotal.value).toBe(3);
    expect(c.searching).toBe(true);
    await settled(c);
    expect(c.resultCount.value).toBe(3);
    const hits = c.searchResults.value.map((h) => [h.bookId, h.bookName, h.title ?? h._text]);
    // Books may answer in any order, so the hits are compared without order here, and the order is
    // checked within book 11 below.
    expect(hits).toEqual(expect.arrayContaining([[13, 'كتاب الصبر3', 'في الصبر أجر'], [11, 'شرح العقيدة2', 'باب الصبر'], [11, 'شرح العقيدة2', 'الصبر مفتاح الفرج']]));
    // One book's hits stay together, headings first.
    const of11 = hits.filter((h) => h[0] === 11).map((h) => h[2]);
    expect(of11).toEqual(['باب الصبر', 'الصبر مفتاح الفرج']);
    const log = p.logger.lines;
    expect(log).toContain('mainSearchController.selectedBook: -1');
    expect(log.filter((l) => l.startsWith('Searching in: '))).toEqual(['Searching in: كتاب الصبر3', 'Searching in: شرح العقيدة2', 'Searching in: كتاب بلا قسم']);
    expect(log).toContain('❌ Database file not found: /externalFiles/b12.sqlite');
  });

  it('a damaged book database contributes no hit and a log line; the other books still answer', async () => {
    writeFileSync(join(p.root, 'externalFiles', 'b12.sqlite'), 'not a database');
    const c = await ready();
    searchInSelectedBooks('الصبر');
    // Book 12 still counts as answered; otherwise this wait would time out.
    await settled(c);
    expect(c.resultCount.value).toBe(3);
    expect(p.logger.lines.some((l) => l.startsWith('❌ Search failed in b12.sqlite: '))).toBe(true);
  });

  it('a chosen book is the only one searched, with only the tables asked for', async () => {
    const c = await ready();
    c.selectedBook.value = 11;
    c.searchInText.value = false;
    searchInSelectedBooks('الصبر');
    await settled(c);
    expect(c.searchResults.value.map((h) => h.title)).toEqual(['باب الصبر']);
    // One book searched, not three.
    expect([c.booksDone.value, c.booksTotal.value]).toEqual([1, 1]);
  });

  it('a newer search stops the older one in the engine and drops its hits; the count waits for the first answer', async () => {
    const c = await ready();
    searchInSelectedBooks('الصبر');
    await settled(c);
    expect(c.resultCount.value).toBe(3);

    // The next search's reads answer only when let go; the one after it runs freely.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    const { databases } = platform();
    const readMany = databases.readMany.bind(databases);
    const cancelled: string[] = [];
    const held: Promise<unknown>[] = [];
    vi.spyOn(databases, 'readMany').mockImplementation((parts) => {
      const reader = readMany(parts);
      // The bound query: a LIKE pattern, or the plain text where a copy is matched without one.
      const query = String(parts[0]?.params?.at(-1)).replaceAll('%', '');
      return {
        next: async (rows, ms) => {
          if (query === 'الفرج') {
            const wait = gate.then(() => reader.next(rows, ms));
            held.push(wait);
            return wait;
          }
          return reader.next(rows, ms);
        },
        cancel: async () => {
          cancelled.push(query);
          await reader.cancel();
        },
      };
    });
    searchInSelectedBooks('الفرج');
    expect(c.searchResults.value).toEqual([]);
    expect(c.resultCount.value).toBe(3);
    // Waits until the first read is being held, so the next search finds this one inside the
    // engine and has something to cancel.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    searchInSelectedBooks('الشكر');
    expect(cancelled).toEqual(['الفرج']);
    await settled(c);
    expect(c.searchResults.value.map((h) => h._text)).toEqual(['الشكر']);
    // The held reads now answer late. Any rows they bring meet an outdated `searchId`, so neither
    // the hits nor the count may change.
    release();
    await Promise.all(held);
    expect(c.searchResults.value.map((h) => h._text)).toEqual(['الشكر']);
    expect(c.resultCount.value).toBe(1);
    expect(c.booksDone.value).toBe(3);

    // Resetting (a mode switch, another book chosen) stops a running search the same way: before it reached
    // the engine, or there.
    const searches: Promise<void>[] = [];
    // Collects each call's promise, because the reset leaves nothing else to wait on: `searching`
    // is false at once with both counters at 0.
    const real = c.searchManyInDb.bind(c);
    vi.spyOn(c, 'searchManyInDb').mockImplementation((...args) => {
      const r = real(...args);
      searches.push(r);
      return r;
    });
    const made = vi.mocked(databases.readMany).mock.calls.length;
    searchInSelectedBooks('الصبر');
    c.resetResults();
    await Promise.all(searches);
    // The 1 taken off is the earlier cancellation of الفرج. Readers made since must equal
    // cancellations since, which holds at 0 and 0, when the reset came first, and at 1 and 1.
    expect(vi.mocked(databases.readMany).mock.calls.length - made).toBe(cancelled.length - 1);
    expect(c.searchResults.value).toEqual([]);
    expect(c.resultCount.value).toBe(0);
  });

  it('mark-blind search finds the vowelled text', async () => {
    // Written before `ready`, whose load queues the index builds. The stored word has marks
    // between its letters and U+0671 for its alef, so the exact search finds nothing.
    writeBook(p.root, 13, { pages: ['بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ'], headings: [] });
    const c = await ready();
    c.selectedBook.value = 13;
    searchInSelectedBooks('الرحمن');
    await settled(c);
    expect(c.searchResults.value).toEqual([]);
    c.ignoreMarks.value = true;
    searchInSelectedBooks('الرحمن');
    await settled(c);
    expect(c.searchResults.value.map((h) => h.page)).toEqual([1]);
  });
});
