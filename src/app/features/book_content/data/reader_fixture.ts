// Book databases for the reader's tests, written with native SQLite as the library writes them.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ReaderFixtureBook {
  /** Page texts in storage order; `rowid` lets a test store rows out of id order. */
  pages: readonly ({ text: string | null; rowid?: number } | string | null)[];
  headings?: readonly { title: string | null; page: string | number }[];
  /** Leave out a table to make a damaged book. */
  omit?: 'bpages' | 'bgroups';
}

/** Writes `b<id>.sqlite` into the book files directory under a test platform's root. */
export function writeReaderBook(root: string, id: number, book: ReaderFixtureBook): string {
  const dir = join(root, 'externalFiles');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `b${id}.sqlite`);
  const db = new Database(file);
  try {
    if (book.omit !== 'bpages') {
      db.exec('CREATE TABLE bpages (id INTEGER PRIMARY KEY, _text TEXT, page INTEGER)');
      const add = db.prepare('INSERT INTO bpages (id, _text, page) VALUES (?, ?, ?)');
      book.pages.forEach((p, i) => {
        const row = typeof p === 'object' && p !== null ? p : { text: p };
        add.run(row.rowid ?? i + 1, row.text, i + 1);
      });
    }
    if (book.omit !== 'bgroups') {
      db.exec('CREATE TABLE bgroups (id INTEGER PRIMARY KEY, title TEXT, page)');
      const add = db.prepare('INSERT INTO bgroups (title, page) VALUES (?, ?)');
      for (const h of book.headings ?? []) add.run(h.title, h.page);
    }
  } finally {
    db.close();
  }
  return file;
}

/** A file named like a book database that is not one. */
export function writeNotSqlite(root: string, id: number): void {
  const dir = join(root, 'externalFiles');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `b${id}.sqlite`), 'PK\u0003\u0004 this is not a database');
}
