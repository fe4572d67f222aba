/*
 * Builds SQLite images in memory with better-sqlite3 and checks that `sqliteTableNames` lists
 * their tables in schema order, or rejects with the expected message. `made` serializes a database
 * to bytes and `reader` serves those as ranged reads, so no file on disk is involved.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sqliteTableNames } from './sqlite_schema';

function made(setup: (db: Database.Database) => void, pageSize = 4096): Uint8Array {
  const db = new Database(':memory:');
  // Must run before `setup`: SQLite fixes the page size once the first table is written.
  db.pragma(`page_size = ${pageSize}`);
  setup(db);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

/**
 * A range past the end comes back short, so the 100-byte file passes the header check and then
 * fails as truncated page 1.
 */
const reader = (b: Uint8Array) => async (o: number, l: number) => b.subarray(o, Math.min(b.length, o + l));

describe('reading the table names of a SQLite file from its schema pages', () => {
  const long = 'x'.repeat(9000);
  const cases: { name: string; file: () => Uint8Array; tables: string[] }[] = [
    { name: 'a book database', file: () => made((db) => db.exec('CREATE TABLE bpages (_text TEXT); CREATE TABLE bgroups (title TEXT); CREATE INDEX i ON bpages (_text);')), tables: ['bpages', 'bgroups'] },
    {
      name: 'a schema spread over interior pages',
      // 301 schema rows cannot fit in one 512-byte page, so page 1 becomes interior; `bpages`,
      // created last, is reached through the right-most child pointer.
      file: () => made((db) => { for (let i = 0; i < 300; i++) db.exec(`CREATE TABLE t${i} (a TEXT, b TEXT, c TEXT, d TEXT)`); db.exec('CREATE TABLE bpages (_text TEXT)'); }, 512),
      tables: [...Array.from({ length: 300 }, (_, i) => `t${i}`), 'bpages'],
    },
    {
      name: 'a schema row that overflows its page',
      file: () => made((db) => db.exec(`CREATE TABLE bpages (_text TEXT DEFAULT '${long}')`), 1024),
      tables: ['bpages'],
    },
    { name: 'a UTF-16 database', file: () => made((db) => { db.pragma("encoding = 'UTF-16le'"); db.exec('CREATE TABLE bpages (_text TEXT)'); }), tables: ['bpages'] },
    { name: 'an empty database', file: () => made(() => undefined), tables: [] },
  ];

  it.each(cases)('$name', async ({ file, tables }) => {
    expect(await sqliteTableNames(reader(file()))).toEqual(tables);
  });

  const book = () => made((db) => db.exec('CREATE TABLE bpages (_text TEXT)'));
  it.each([
    { name: 'not SQLite at all', file: () => new TextEncoder().encode('<html>'.repeat(100)), error: 'No SQLite header' },
    { name: 'a header over garbage', file: () => { const b = new Uint8Array(8192).fill(0x78); b.set(book().subarray(0, 100)); return b; }, error: 'is not a table b-tree page' },
    { name: 'a bad page size', file: () => { const b = book().slice(); b[16] = 0; b[17] = 100; return b; }, error: 'Bad page size' },
    { name: 'only the header', file: () => book().subarray(0, 100), error: 'Truncated page 1' },
    {
      name: 'a schema page pointing at itself',
      // Page 1 becomes an interior page with zero cells and a right-most child of 1, so the walk
      // re-enters it until depth 21 passes the limit of 20.
      file: () => { const b = book().slice(); b[100] = 0x05; b[103] = 0; b[104] = 0; b.set([0, 0, 0, 1], 108); return b; },
      error: 'too deep',
    },
  ])('$name is refused', async ({ file, error }) => {
    await expect(sqliteTableNames(reader(file()))).rejects.toThrow(error);
  });
});
