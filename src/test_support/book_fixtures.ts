// Test fixtures: real book databases, made with native SQLite.
import Database from 'better-sqlite3';

/** A book database with its pages and headings, as a package carries it. */
export function bookDatabase(pages: readonly string[] = ['<p>الصفحة الأولى</p>', '<p>الصفحة الثانية</p>'], table = 'bpages'): Uint8Array {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, _text TEXT, page INTEGER); CREATE TABLE bgroups (id INTEGER PRIMARY KEY, title TEXT, page TEXT);`);
  const ins = db.prepare(`INSERT INTO ${table} (_text, page) VALUES (?, ?)`);
  pages.forEach((t, i) => ins.run(t, i + 1));
  db.prepare('INSERT INTO bgroups (title, page) VALUES (?, ?)').run('المقدمة', '1');
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}
