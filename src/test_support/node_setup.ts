import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setPlatform } from '../platform/platform';
import { nodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { DBHelper } from '../app/core/database/db_helper';
import { freshAppContainer } from '../shared/app_container';
import { startFixtureServer, type FixtureRoute, type FixtureServer } from './fixture_server';

export const CATALOGUE_SCHEMA = `
CREATE TABLE books (id INTEGER PRIMARY KEY, gid INTEGER, title TEXT, joz, pdf TEXT, img TEXT, id_show INTEGER,
  writer TEXT, epub TEXT, international_number TEXT, scholar TEXT, book_code TEXT, description TEXT,
  version INTEGER, info_version INTEGER, last_update TEXT, sound_dl INTEGER, sound_url TEXT, pdf_dl INTEGER,
  fav INTEGER, downloaded INTEGER DEFAULT 0);
CREATE TABLE bookgroups (fatherId INTEGER PRIMARY KEY, name TEXT, id_show INTEGER, rownum INTEGER);`;

/** A small seed catalogue made with native SQLite: two categories, three books, one of them installed. */
export function makeSeed(extraSql = ''): Uint8Array {
  const db = new Database(':memory:');
  db.exec(CATALOGUE_SCHEMA);
  db.exec(`
    INSERT INTO bookgroups VALUES (1, 'العقيدة', 2, 2), (2, 'الفقه', 1, 1);
    INSERT INTO books (id, gid, title, joz, id_show, writer, downloaded) VALUES
      (10, 1, 'كتاب التوحيد', 0, 3, 'مؤلف أ', 0),
      (11, 1, 'شرح العقيدة', 2, 1, 'مؤلف ب', 1),
      (12, 9, 'كتاب بلا قسم', 0, 2, 'مؤلف ج', 1);
    ${extraSql}`);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/** A fresh platform on a temp folder with the given seed asset, in a fresh app container. */
export async function freshApp(seed: Uint8Array = makeSeed(), prefsDisk?: Map<string, string>): Promise<NodePlatform> {
  await freshAppContainer();
  const p = nodePlatform({ prefsDisk });
  p.assetOverrides.set('assets/db/booklist.sqlite', seed);
  setPlatform(p);
  await p.preferences.open();
  DBHelper.initializeDatabaseFactory(p.databases);
  return p;
}

/**
 * The app started again on the same platform: the same files and stored preferences, every long-lived
 * service new (the catalogue and search index closed, the app settings back to their defaults).
 */
export async function restartApp(p: NodePlatform): Promise<NodePlatform> {
  await freshAppContainer();
  setPlatform(p);
  DBHelper.initializeDatabaseFactory(p.databases);
  return p;
}

/**
 * One fixture library for the whole test file, its routes and hits emptied before each test. After the
 * last test it stops and the app container in force closes (its catalogue connection with it).
 */
export function fixtureLibraryForFile(): FixtureServer {
  const routes = new Map<string, FixtureRoute>();
  const hits: string[] = [];
  let running: FixtureServer | null = null;
  const library: FixtureServer = { base: '', routes, hits, close: async () => { await running?.close(); } };
  beforeAll(async () => {
    running = await startFixtureServer(routes, hits);
    library.base = running.base;
  });
  afterAll(async () => {
    await library.close();
    await freshAppContainer();
  });
  beforeEach(() => {
    routes.clear();
    hits.length = 0;
  });
  return library;
}
