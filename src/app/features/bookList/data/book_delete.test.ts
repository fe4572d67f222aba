/*
 * Exercises the removal of a book's cover and database against real files under the test app's
 * root, reading the outcome from the disk and from the logger's lines. Each case builds its own
 * app, places the files it needs and then calls deleteBookFiles. The cases cover a missing file, a
 * file that refuses to go and an id that is not a number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshAppContainer } from '../../../../shared/app_container';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { freshApp } from '../../../../test_support/node_setup';
import { DBHelper } from '../../../core/database/db_helper';
import { deleteBookFiles } from './book_delete';

afterEach(async () => {
  // Puts the real delete back after the case that replaces it.
  vi.restoreAllMocks();
  await freshAppContainer();
});

describe('removing a book\'s files', () => {
  it('logs a missing cover, deletes the database and reopens the catalogue afterwards', async () => {
    const p = await freshApp();
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    writeFileSync(join(p.root, 'externalFiles', 'b11.sqlite'), 'x');
    await DBHelper.initDb();
    await deleteBookFiles('11');
    expect(existsSync(join(p.root, 'externalFiles', 'b11.sqlite'))).toBe(false);
    // The database is reported twice because tryDeleteFile logs its success and deleteBookFiles
    // logs again after it returns. The missing cover is reported once: the caller's own existence
    // check skips it before tryDeleteFile runs.
    expect(p.logger.lines.slice(-4)).toEqual([
      'Database closed successfully.',
      '⚠️ Not found: /externalFiles/11.jpg',
      '🗑️ Deleted: /externalFiles/b11.sqlite',
      '🗑️ Deleted: /externalFiles/b11.sqlite',
    ]);
    // This query works only if the closed catalogue opens again. The flag is still 1 because
    // deleteBookFiles leaves the catalogue record alone; the controller clears it in a separate
    // step.
    expect((await DBHelper.getBookInfo(11))?.downloaded).toBe(1);
  });

  it('gives up on a file after five attempts and still handles the other', async () => {
    const p = await freshApp();
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    for (const f of ['11.jpg', 'b11.sqlite']) writeFileSync(join(p.root, 'externalFiles', f), 'x');
    // Taken before the spy is installed; calling p.files.delete inside the mock would call the
    // mock itself again.
    const realDelete = p.files.delete.bind(p.files);
    vi.spyOn(p.files, 'delete').mockImplementation(async (path) => {
      if (path.endsWith('.jpg')) throw new Error('busy');
      return realDelete(path);
    });
    await deleteBookFiles('11');
    const lines = p.logger.lines;
    expect(lines.filter((l) => l.startsWith('❌ Delete attempt '))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `❌ Delete attempt ${n} failed for /externalFiles/11.jpg: Error: busy`),
    );
    // The doubled "Error:" is the message's own label followed by the text of the Error object.
    expect(lines).toContain('❌ Failed to delete file after retries: /externalFiles/11.jpg\nError: Error: busy');
    expect(existsSync(join(p.root, 'externalFiles', 'b11.sqlite'))).toBe(false);
    expect(existsSync(join(p.root, 'externalFiles', '11.jpg'))).toBe(true);
  });

  // Pasted into a cover name, this id would lead from externalFiles to documents/x.jpg, the file
  // created here. parseBookId must turn it down before any path is built.
  it('an id that would climb out of the book files directory touches nothing', async () => {
    const p = await freshApp();
    mkdirSync(join(p.root, 'documents'), { recursive: true });
    writeFileSync(join(p.root, 'documents', 'x.jpg'), 'x');
    await deleteBookFiles('../documents/x');
    expect(existsSync(join(p.root, 'documents', 'x.jpg'))).toBe(true);
  });
});
