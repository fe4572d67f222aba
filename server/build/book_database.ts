// Writes one book database (b<id>.sqlite) as the reader expects it.
import Database from 'better-sqlite3';
import type { BookText } from '../content/book_text.ts';

export function writeBookDatabase(file: string, text: BookText): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = DELETE');
    // `page` in bgroups is declared without a type so text and integer values keep their own type.
    db.exec(text.pageColumn
      ? 'CREATE TABLE bpages (id INTEGER PRIMARY KEY, _text TEXT, page INTEGER)'
      : 'CREATE TABLE bpages (id INTEGER PRIMARY KEY, _text TEXT)');
    db.exec('CREATE TABLE bgroups (id INTEGER PRIMARY KEY, title TEXT, page)');
    const addPage = text.pageColumn
      ? db.prepare('INSERT INTO bpages (_text, page) VALUES (?, ?)')
      : db.prepare('INSERT INTO bpages (_text) VALUES (?)');
    const addHeading = db.prepare('INSERT INTO bgroups (title, page) VALUES (?, ?)');
    db.transaction(() => {
      text.pages.forEach((html, i) => (text.pageColumn ? addPage.run(html, i + 1) : addPage.run(html)));
      // better-sqlite3 binds every JS number as REAL; an integer page must arrive as an INTEGER.
      for (const h of text.headings) addHeading.run(h.title, typeof h.page === 'number' ? BigInt(h.page) : h.page);
    })();
  } finally {
    db.close();
  }
}
