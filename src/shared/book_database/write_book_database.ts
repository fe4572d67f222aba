// Writes a book database (b<id>.sqlite) as the library ships it, with native SQLite: the sample library's
// packages and the tests' books both come from here, so a test reads what a user would download. Node only.
import Database from 'better-sqlite3';

/** A page's text; `rowid` stores rows out of reading order. */
export type BookPageRow = string | null | { text: string | null; rowid: number };

export interface BookRows {
  /** Page HTML in reading order. */
  pages: readonly BookPageRow[];
  /** The table of contents; a page is text or an integer, as the library's books have both. */
  headings?: readonly { title: string | null; page: string | number }[];
  /** False for a book whose `bpages` table has no `page` column. */
  pageColumn?: boolean;
  /** The name of the pages table: anything but `bpages` makes a package the app must refuse. */
  pagesTable?: string;
  /** Leave out a table to make a damaged book. */
  omit?: 'bpages' | 'bgroups';
}

function fill(db: Database.Database, book: BookRows): void {
  const pages = book.pagesTable ?? 'bpages';
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(pages)) throw new Error(`not a table name: ${pages}`);
  const pageColumn = book.pageColumn ?? true;
  // A test may write the same book again over an earlier one.
  db.exec(`DROP TABLE IF EXISTS ${pages}; DROP TABLE IF EXISTS bgroups;`);
  db.transaction(() => {
    if (book.omit !== 'bpages') {
      db.exec(pageColumn
        ? `CREATE TABLE ${pages} (id INTEGER PRIMARY KEY, _text TEXT, page INTEGER)`
        : `CREATE TABLE ${pages} (id INTEGER PRIMARY KEY, _text TEXT)`);
      const add = db.prepare(pageColumn
        ? `INSERT INTO ${pages} (id, _text, page) VALUES (?, ?, ?)`
        : `INSERT INTO ${pages} (id, _text) VALUES (?, ?)`);
      book.pages.forEach((p, i) => {
        const row = typeof p === 'object' && p !== null ? p : { text: p, rowid: i + 1 };
        // better-sqlite3 binds a JS number as REAL; ids and page numbers must arrive as INTEGER.
        if (pageColumn) add.run(BigInt(row.rowid), row.text, BigInt(i + 1));
        else add.run(BigInt(row.rowid), row.text);
      });
    }
    if (book.omit !== 'bgroups') {
      // `page` is declared without a type so text and integer values keep their own type.
      db.exec('CREATE TABLE bgroups (id INTEGER PRIMARY KEY, title TEXT, page)');
      const add = db.prepare('INSERT INTO bgroups (title, page) VALUES (?, ?)');
      for (const h of book.headings ?? []) add.run(h.title, typeof h.page === 'number' ? BigInt(h.page) : h.page);
    }
  })();
}

/** Writes the book into `file` (a rollback journal, as the library's files have). */
export function writeBookDatabase(file: string, book: BookRows): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
    fill(db, book);
  } finally {
    db.close();
  }
}

/** The book as the bytes of a database file. */
export function bookDatabaseBytes(book: BookRows): Uint8Array {
  const db = new Database(':memory:');
  try {
    fill(db, book);
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}
