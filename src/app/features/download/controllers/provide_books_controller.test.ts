/*
 * Drives the downloads tab's controller over a seeded catalogue. The one test reads the catalogue
 * once, then changes the search text and compares two views of the same matches: `filteredBooks`
 * in catalogue order and `shownBooks` by `id_show`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshAppContainer } from '../../../../shared/app_container';
import { freshApp, makeSeed } from '../../../../test_support/node_setup';
import { ProvideBooksController } from './provide_books_controller';

/**
 * Book 31 has neither title nor writer; both are indexed as '', so it passes the empty search and
 * drops out of every other one.
 */
const MORE = `INSERT INTO books (id, gid, title, joz, id_show, writer, downloaded) VALUES
  (30, 2, 'Fiqh Basics', 0, 0, 'IBN QUDAMA', 0), (31, 2, NULL, 0, 7, NULL, 0);`;

afterEach(async () => {
  await freshAppContainer();
});

describe('downloads tab books', () => {
  it('filters by title or writer without case, never listing a downloaded book', async () => {
    await freshApp(makeSeed(MORE));
    const c = new ProvideBooksController();
    await c.fetchAllData();
    const ids = () => c.filteredBooks.value.map((b) => b.id);
    expect(ids()).toEqual([10, 30, 31]);
    // The cards' order: by id_show, whatever the catalogue order.
    expect(c.shownBooks.value.map((b) => b.id)).toEqual([30, 10, 31]);
    expect(c.allBooks.value.find((b) => b.id === 30)?.groupName).toBe('الفقه');
    expect(c.allBooks.value.find((b) => b.id === 12)?.groupName).toBeNull();
    const cases: [string, number[]][] = [
      ['ibn', [30]], ['basics', [30]], ['التوحيد', [10]], ['مؤلف', [10]], ['شرح', []], ['n q', [30]], ['ibnq', []],
    ];
    // Installs the watcher on `searchQuery`. It also starts a second read, but the loop below
    // never awaits, so that read cannot land between two cases.
    c.onInit();
    for (const [q, want] of cases) {
      c.searchQuery.value = q; // the filter runs at once on every change
      expect(ids(), q).toEqual(want);
      expect(c.shownBooks.value.map((b) => b.id).sort(), q).toEqual([...want].sort());
    }
    c.onClose();
  });
});
