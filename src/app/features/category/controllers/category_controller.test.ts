/*
 * Runs the categories controller against a seeded catalogue and real files in a temporary
 * application root. The first case holds back one database read to check that a late answer is
 * filed under its own category and does not show under the one opened since. The second removes a
 * book and follows the effect through the directory, the downloaded mark and the list read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshAppContainer } from '../../../../shared/app_container';
import { mkdirSync, writeFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { freshApp, makeSeed } from '../../../../test_support/node_setup';
import { DBHelper } from '../../../core/database/db_helper';
import { CategoryController } from './category_controller';

afterEach(async () => {
  vi.restoreAllMocks();
  await freshAppContainer();
});

describe('categories tab', () => {
  it('opens and closes a category, keeping each read under its own fatherId', async () => {
    const p = await freshApp(makeSeed("INSERT INTO bookgroups VALUES (3, 'العقيدة', 3, 0);"));
    const c = new CategoryController();
    await c.loadBookGroups();
    expect(c.bookGroups.value.map((g) => g.fatherId)).toEqual([1, 2, 3]);

    // A slow read of category 1 lands after category 2 was opened: it must not show under 2.
    let release!: () => void;
    // Taken before the spy replaces it; looked up inside the mock, the name would lead back to the
    // mock and recurse without end.
    const real = DBHelper.getSubCategoriesByFatherId;
    vi.spyOn(DBHelper, 'getSubCategoriesByFatherId').mockImplementation(async (id) => {
      // Only the read of category 1 is held, until `release` is called; the others go straight
      // through.
      if (id === 1) await new Promise<void>((r) => { release = r; });
      return real.call(DBHelper, id);
    });
    c.toggleCategory('العقيدة', '1');
    expect(c.selectedCategory.value).toBe('العقيدة');
    expect(c.openBooks).toEqual([]); // first read still running
    c.toggleCategory('الفقه', '2');
    await vi.waitFor(() => expect(c.subCategories.value['2']).toEqual([]));
    release();
    await vi.waitFor(() => expect(c.subCategories.value['1']?.map((b) => b.id)).toEqual([10, 11]));
    expect(c.openBooks).toEqual([]);
    expect(p.logger.lines).toContain('Loading subcategories for fatherId: 1');
    expect(p.logger.lines).toContain('Loaded 2 subcategories for 1');

    // Two categories named alike: the first one in bookgroups order is the one shown.
    c.toggleCategory('العقيدة', '3');
    // The selection is kept by name, so the first group of that name is found even though fatherId
    // 3 was passed.
    expect(c.openCategory?.fatherId).toBe(1);
    expect(c.openBooks.map((b) => b.id)).toEqual([10, 11]);
    c.toggleCategory('العقيدة', '3');
    expect(c.selectedCategory.value).toBeNull();
  });

  it('deletes a book\'s files, clears its mark and reads the category again', async () => {
    const p = await freshApp();
    const dir = join(p.root, 'externalFiles');
    mkdirSync(dir, { recursive: true });
    for (const f of ['11.jpg', 'b11.sqlite', 'b10.sqlite']) writeFileSync(join(dir, f), 'x');
    const c = new CategoryController();
    await c.loadBookGroups();
    c.toggleCategory('العقيدة', '1');
    await vi.waitFor(() => expect(c.openBooks).toHaveLength(2));
    const book = c.openBooks.find((b) => b.id === 11)!;
    expect(book.downloaded).toBe(1);
    await Promise.all([c.deleteBook(book), c.deleteBook(book)]);
    expect(readdirSync(dir)).toEqual(['b10.sqlite']);
    // Looked up again because the new read replaces the list; `book` is still the old record.
    expect(c.openBooks.find((b) => b.id === 11)?.downloaded).toBe(0);
    expect(p.logger.lines.filter((l) => l === '🗑️ Deleted: /externalFiles/b11.sqlite')).toHaveLength(2);
  });
});
