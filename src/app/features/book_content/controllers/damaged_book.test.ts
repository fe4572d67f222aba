/*
 * Checks how the reader tells a damaged book file from an absent or empty one, and how it replaces
 * a damaged one. Each test writes the file for book 7 under the fresh platform's root, or leaves
 * it out, then opens the book through a real ContentController and reads its refs. The file must
 * be in place before the open. The last test drives the repair through a failed and then a
 * successful download from the fixture server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, truncateSync } from 'node:fs';
import { services } from '../../../core/registry';
import { Status } from '../../../config/status';
import { DBHelper } from '../../../core/database/db_helper';
import { setAppSettings } from '../../../config/app_settings';
import { fixtureLibraryForFile, freshApp, makeSeed } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { buildZip } from '../../../../test_support/zip_fixture';
import { bookDatabase } from '../../../../test_support/book_fixtures';
import { SettingsController } from '../../setting';
import { ContentController } from './content_controller';
import { writeBook, writeNotSqlite } from '../../../../test_support/book_fixtures';

/**
 * Starts with downloaded = 1, so the 0 expected after a failed repair can only come from the
 * repair itself.
 */
const BOOK_7 = "INSERT INTO books (id, gid, title, joz, id_show, writer, downloaded) VALUES (7, 2, 'كتاب', 0, 1, 'مؤلف', 1);";

const server = fixtureLibraryForFile();
let p: NodePlatform;
let settings: SettingsController;
beforeEach(async () => {
  p = await freshApp(makeSeed(BOOK_7));
  setAppSettings({ libraryBaseUrl: server.base });
  settings = services.put(new SettingsController());
});
afterEach(() => services.reset());

async function open(id: number): Promise<ContentController> {
  const c = services.put(new ContentController(id, { name: 'كتاب', settingsController: settings }), { tag: String(id) });
  await c.started;
  return c;
}

/**
 * 400 pages of 120 characters and more make some 48,000 characters, so cutting the file in half
 * takes away real table data.
 */
const manyPages = Array.from({ length: 400 }, (_, i) => `<p>${'نص '.repeat(40)}${i}</p>`);

describe('a damaged book', () => {
  // The table is built before beforeEach has set `p`, so each row passes a function that reads
  // `p.root` only when its test runs.
  it.each([
    ['garbage bytes', true, () => writeNotSqlite(p.root, 7)],
    ['cut short', true, () => {
      const file = writeBook(p.root, 7, { pages: manyPages });
      truncateSync(file, Math.floor(readFileSync(file).length / 2));
    }],
    ['without bpages', true, () => writeBook(p.root, 7, { pages: [], omit: 'bpages' })],
    ['without bgroups', true, () => writeBook(p.root, 7, { pages: ['x'], omit: 'bgroups' })],
    // A book never downloaded is not damaged: it keeps the empty state.
    ['missing', false, () => {}],
  ])('%s: damaged is %s', async (_name, damaged, make) => {
    make();
    const c = await open(7);
    // Status is error in every row; only `damaged` separates a bad file from an absent one.
    expect([c.status.value, c.damaged.value]).toEqual([Status.error, damaged]);
  });

  it('a book with no pages is not damaged', async () => {
    writeBook(p.root, 7, { pages: [] });
    const c = await open(7);
    expect([c.status.value, c.damaged.value, c.pages.value.length]).toEqual([Status.success, false, 0]);
  });

  it('is downloaded again and opens; a failed download says so and keeps the offer', async () => {
    writeNotSqlite(p.root, 7);
    const c = await open(7);
    expect(c.damaged.value).toBe(true);

    // The files are deleted and the book marked before the download starts, so a 404 leaves
    // downloaded at 0. The reopen is skipped, which keeps `damaged` true.
    server.routes.set('/api/books/download/7', { body: new Uint8Array(), status: 404 });
    await c.repair.downloadAgain();
    expect([c.repair.state.value, c.damaged.value]).toEqual(['failed', true]);
    expect((await DBHelper.getBookInfo(7))?.downloaded).toBe(0);

    // State 'failed' does not block another call, only 'downloading' does; success then reopens
    // the book in the same controller.
    server.routes.set('/api/books/download/7', { body: buildZip([{ name: 'b7.sqlite', data: bookDatabase(['<p>أ</p>', '<p>ب</p>']) }]) });
    await c.repair.downloadAgain();
    expect([c.repair.state.value, c.damaged.value, c.status.value]).toEqual(['idle', false, Status.success]);
    expect(c.pages.value.map((r) => r._text)).toEqual(['<p>أ</p>', '<p>ب</p>']);
    expect(c.htmlContent.value).toContain('id="page___1"');
    expect((await DBHelper.getBookInfo(7))?.downloaded).toBe(1);
  });
});

