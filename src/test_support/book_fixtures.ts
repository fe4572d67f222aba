// Test fixtures: real book databases, made with native SQLite by the writer the sample library uses.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bookDatabaseBytes, writeBookDatabase, type BookRows } from '../shared/book_database/write_book_database';

export { bookDatabaseBytes, writeBookDatabase, type BookRows };

/** A book database with its pages and one heading, as a package carries it; `table` names the pages table. */
export function bookDatabase(pages: readonly string[] = ['<p>الصفحة الأولى</p>', '<p>الصفحة الثانية</p>'], table = 'bpages'): Uint8Array {
  return bookDatabaseBytes({ pages, pagesTable: table, headings: [{ title: 'المقدمة', page: '1' }] });
}

function bookFilesDir(root: string): string {
  const dir = join(root, 'externalFiles');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Writes `b<id>.sqlite` into the book files directory under a test platform's root; returns its path. */
export function writeBook(root: string, id: number, book: BookRows): string {
  const file = join(bookFilesDir(root), `b${id}.sqlite`);
  writeBookDatabase(file, book);
  return file;
}

/** A file named like a book database that is not one. */
export function writeNotSqlite(root: string, id: number): void {
  writeFileSync(join(bookFilesDir(root), `b${id}.sqlite`), 'PK\u0003\u0004 this is not a database');
}

/** What native SQLite answers to the two statements of the search, headings first. */
export function nativeHits(file: string, query: string, titles = true, text = true): Record<string, unknown>[] {
  const db = new Database(file, { readonly: true });
  db.defaultSafeIntegers(false);
  try {
    const pattern = `%${query}%`;
    return [
      ...(titles ? db.prepare('SELECT * FROM bgroups WHERE title LIKE ?').all(pattern) : []),
      ...(text ? db.prepare('SELECT * FROM bpages WHERE _text LIKE ?').all(pattern) : []),
    ] as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
