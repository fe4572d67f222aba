// Book databases for the search tests, written with native SQLite as the library writes them.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface FixtureBook {
  pages: readonly (string | null)[];
  headings?: readonly { title: string | null; page: string | number }[];
  /** Whether `bpages` has a `page` column (it has by default). */
  pageColumn?: boolean;
}

/** Writes `b<id>.sqlite` into the book files directory under a test platform's root; returns its path. */
export function writeBook(root: string, id: number, book: FixtureBook): string {
  const dir = join(root, 'externalFiles');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `b${id}.sqlite`);
  const db = new Database(file);
  try {
    const pageColumn = book.pageColumn ?? true;
    db.exec('DROP TABLE IF EXISTS bpages; DROP TABLE IF EXISTS bgroups;');
    db.exec(pageColumn
      ? 'CREATE TABLE bpages (id INTEGER PRIMARY KEY, _text TEXT, page INTEGER)'
      : 'CREATE TABLE bpages (id INTEGER PRIMARY KEY, _text TEXT)');
    db.exec('CREATE TABLE bgroups (id INTEGER PRIMARY KEY, title TEXT, page)');
    const addPage = db.prepare(pageColumn ? 'INSERT INTO bpages (_text, page) VALUES (?, ?)' : 'INSERT INTO bpages (_text) VALUES (?)');
    const addHeading = db.prepare('INSERT INTO bgroups (title, page) VALUES (?, ?)');
    db.transaction(() => {
      book.pages.forEach((t, i) => (pageColumn ? addPage.run(t, BigInt(i + 1)) : addPage.run(t)));
      for (const h of book.headings ?? []) addHeading.run(h.title, typeof h.page === 'number' ? BigInt(h.page) : h.page);
    })();
  } finally {
    db.close();
  }
  return file;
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
