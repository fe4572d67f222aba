// Read access to the server's catalogue database. Every value from a request is a bound parameter.
import Database from 'better-sqlite3';
import { absolute, type BookJson } from './book_fields.ts';

export interface CategoryJson { id: number; title: string; id_show: number; books_count: number }
export interface SliderJson { id: number; title: string; photo_url: string }

/**
 * A delta lists only rows that exist now, so a removed book or category leaves no trace in it.
 * `newest` covers the whole catalogue, not just the rows listed.
 */
export interface Delta {
  books: BookJson[];
  categories: CategoryJson[];
  newest: string;
}

/**
 * A row as stored: the `_path` columns hold addresses without the server's base, which toJson
 * adds.
 */
interface BookRow {
  id: number; category_id: number; title: string; part: number; pdf_path: string; photo_path: string; sound_path: string;
  id_show: number; writer_name: string; epub: string; international_number: string; scholar: string; book_code: string;
  description: string; last_update: string;
}

export interface SearchHit { book_id: number; title: string; part: number; page: number; text: string }

export class CatalogueStore {
  private readonly db: Database.Database;
  private readonly stmt;

  constructor(file: string) {
    // With these options a wrong path throws here instead of leaving a new, empty database behind.
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    // A category counts as changed when it or one of its books changed: its book count may have moved.
    const categoryStamp = `max(c.last_update, coalesce((SELECT max(b.last_update) FROM books b WHERE b.category_id = c.id), ''))`;
    // Preparing compiles the SQL against the schema, so the tables must exist before a store is
    // constructed; a missing table or column throws here and not at the first request. Stamps are
    // compared as text, which gives time order only while all of them share one fixed-width form.
    this.stmt = {
      books: this.db.prepare<[string], BookRow>('SELECT * FROM books WHERE last_update > ? ORDER BY id_show, id'),
      categories: this.db.prepare<[string], CategoryJson>(`SELECT c.id, c.title, c.id_show,
          (SELECT count(*) FROM books b WHERE b.category_id = c.id) AS books_count
        FROM categories c WHERE ${categoryStamp} > ? ORDER BY c.id_show, c.id`),
      newest: this.db.prepare<[], { newest: string | null }>(`SELECT max(
          (SELECT max(last_update) FROM books), (SELECT max(last_update) FROM categories)) AS newest`),
      book: this.db.prepare<[number], BookRow>('SELECT * FROM books WHERE id = ?'),
      sliders: this.db.prepare<[], { id: number; title: string; photo_path: string }>('SELECT * FROM sliders ORDER BY id'),
      config: this.db.prepare<[], { key: string; value: string | null }>('SELECT key, value FROM config'),
      search: this.db.prepare<[string, number], SearchHit>(`SELECT t.book_id, b.title, b.part, t.page, t.text
        FROM page_texts t JOIN books b ON b.id = t.book_id
        WHERE t.text LIKE ? ESCAPE '\\' ORDER BY b.id_show, t.page LIMIT ?`),
    };
  }

  /** Books and categories changed after `since` (every one when null), and the catalogue's newest stamp. */
  delta(since: string | null, base: string): Delta {
    // '' sorts below every non-empty stamp, so null selects all stamped rows. The comparison is
    // strict: with '2024-01-20 08:15:00' a row of that very second is left out, and one of
    // 08:15:01 is included.
    const after = since ?? '';
    return {
      books: this.stmt.books.all(after).map((r) => toJson(r, base)),
      categories: this.stmt.categories.all(after),
      newest: this.stmt.newest.get()?.newest ?? '',
    };
  }

  has(id: number): boolean {
    return this.stmt.book.get(id) !== undefined;
  }

  /**
   * An unknown id gives undefined, which the && passes through before toJson could read a field of
   * it.
   */
  book(id: number, base: string): BookJson | undefined {
    const r = this.stmt.book.get(id);
    return r && toJson(r, base);
  }

  sliders(base: string): SliderJson[] {
    return this.stmt.sliders.all().map((s) => ({ id: s.id, title: s.title, photo_url: absolute(base, s.photo_path) }));
  }

  config(): Record<string, string | null> {
    return Object.fromEntries(this.stmt.config.all().map((r) => [r.key, r.value]));
  }

  /** Pages whose plain text holds `phrase` literally. */
  search(phrase: string, limit: number): SearchHit[] {
    // Backslash, % and _ are escaped so that LIKE takes them as plain characters: 50% becomes
    // %50\%%. An empty phrase becomes %%, which matches every page text; answerQuestion returns
    // before searching when its question is empty.
    const pattern = `%${phrase.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.stmt.search.all(pattern, limit);
  }

  /**
   * The prepared statements belong to this connection, so no other method can be used afterwards.
   */
  close(): void {
    this.db.close();
  }
}

/**
 * The counterpart of bookJson for database rows; here epub is passed on as stored. A new BookJson
 * field has to be filled in both.
 */
function toJson(r: BookRow, base: string): BookJson {
  return {
    id: r.id, category_id: r.category_id, title: r.title, part: r.part,
    pdf_link: absolute(base, r.pdf_path), photo_url: absolute(base, r.photo_path),
    id_show: r.id_show, writer_name: r.writer_name, epub: r.epub, international_number: r.international_number,
    scholar: r.scholar, book_code: r.book_code, description: r.description, last_update: r.last_update,
    sound_url: absolute(base, r.sound_path),
  };
}
