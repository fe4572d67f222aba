/*
 * Checks the committed seed database in three ways: its schema, its rows against the current
 * catalogue, and its bytes against a fresh run of writeSeedCatalogue. The first two tests share
 * one read-only connection, opened while the tests are collected, and the third writes its own
 * copy to a temporary folder. The committed path is relative, so the tests rely on being run from
 * the project root.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { books, DEFAULT_SYNC_STAMP } from '../../server/content/catalogue.ts';
import { SEED_BASE, writeSeedCatalogue } from './seed_catalogue.ts';

const COMMITTED = 'public/assets/db/booklist.sqlite';

describe('the seed catalogue', () => {
  const db = new Database(COMMITTED, { readonly: true });
  const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);

  it('has the tables and columns the app reads', () => {
    expect(cols('books')).toEqual(['id', 'gid', 'title', 'joz', 'pdf', 'img', 'id_show', 'writer', 'epub',
      'international_number', 'scholar', 'book_code', 'description', 'version', 'info_version', 'last_update',
      'sound_dl', 'sound_url', 'pdf_dl', 'fav', 'downloaded']);
    expect(cols('bookgroups')).toEqual(['fatherId', 'name', 'id_show', 'rownum']);
  });

  it('is an older snapshot: fewer books, each one updated by the service after the default stamp', () => {
    const rows = db.prepare('SELECT id, title, last_update, img, downloaded FROM books').all() as
      { id: number; title: string; last_update: string; img: string; downloaded: number }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(books.length);
    for (const r of rows) {
      const now = books.find((b) => b.id === r.id)!;
      // Stamps are compared as strings, so they must share one format that sorts by time.
      expect(r.last_update <= DEFAULT_SYNC_STAMP).toBe(true);
      expect(now.last_update > DEFAULT_SYNC_STAMP).toBe(true);
      expect(r.img.startsWith(`${SEED_BASE}/`)).toBe(true);
      expect(r.downloaded).toBe(0);
    }
    expect(rows.some((r) => r.title !== books.find((b) => b.id === r.id)!.title)).toBe(true);
  });

  it('is what the generator writes now (run npm run generate after changing the catalogue)', () => {
    const dir = mkdtempSync(join(tmpdir(), 'seed-'));
    try {
      writeSeedCatalogue(join(dir, 'seed.sqlite'));
      expect(readFileSync(join(dir, 'seed.sqlite')).equals(readFileSync(COMMITTED))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
