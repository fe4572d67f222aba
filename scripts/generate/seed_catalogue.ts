// The seed catalogue the app ships: an older snapshot of the sample library, in the app's own schema.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { bookJson } from '../../server/catalogue/book_fields.ts';
import { books, seedSnapshot } from '../../server/content/catalogue.ts';

/** The address the committed seed names; the server's default public address. */
export const SEED_BASE = 'http://127.0.0.1:8787';

export function writeSeedCatalogue(file: string): void {
  // A leftover file would make CREATE TABLE fail on the existing tables, so it goes first; force
  // lets a missing one pass.
  rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
    db.exec(`CREATE TABLE books (id INTEGER PRIMARY KEY, gid INTEGER, title TEXT, joz, pdf TEXT, img TEXT, id_show INTEGER,
      writer TEXT, epub TEXT, international_number TEXT, scholar TEXT, book_code TEXT, description TEXT,
      version INTEGER, info_version INTEGER, last_update TEXT, sound_dl INTEGER, sound_url TEXT, pdf_dl INTEGER,
      fav INTEGER, downloaded INTEGER DEFAULT 0)`);
    db.exec('CREATE TABLE bookgroups (fatherId INTEGER PRIMARY KEY, name TEXT, id_show INTEGER, rownum INTEGER)');
    // Fifteen values are bound, in the order addBook.run passes them; downloaded, version,
    // info_version, sound_dl, pdf_dl and fav are fixed in the statement.
    const addBook = db.prepare(`INSERT INTO books (id, downloaded, gid, title, joz, pdf, img, id_show, writer, epub,
      international_number, scholar, book_code, description, version, info_version, last_update, sound_dl, sound_url,
      pdf_dl, fav) VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, 0, ?, 0, ?, 0, 0)`);
    const addGroup = db.prepare('INSERT INTO bookgroups (fatherId, name, id_show, rownum) VALUES (?, ?, ?, ?)');
    // One transaction covers both tables, so an unknown book id rolls back all the rows, though
    // the empty tables remain in the file.
    db.transaction(() => {
      for (const old of seedSnapshot.books) {
        const entry = books.find((b) => b.id === old.id);
        if (!entry) throw new Error(`seed names unknown book ${old.id}`);
        // Spreading old last lets the snapshot's values win, while fields it lacks come from the
        // current entry.
        const j = { ...bookJson(entry, SEED_BASE), ...old };
        addBook.run(j.id, j.category_id, j.title, j.part, j.pdf_link, j.photo_url, j.id_show, j.writer_name, j.epub,
          j.international_number, j.scholar, j.book_code, j.description, j.last_update, j.sound_url);
      }
      for (const c of seedSnapshot.categories) addGroup.run(c.id, c.title, c.id_show, c.books_count);
    })();
  } finally {
    // Runs after a throw too, so the file is released either way.
    db.close();
  }
}
