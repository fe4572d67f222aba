// A catalogue book as the web service sends it; addresses are made absolute from the public base.
import { paths, type BookEntry } from '../content/catalogue.ts';

/**
 * The PDF, photo and sound links are full addresses, or '' where the stored path is empty.
 */
export interface BookJson {
  id: number;
  category_id: number;
  title: string;
  part: number;
  pdf_link: string;
  photo_url: string;
  id_show: number;
  writer_name: string;
  epub: string;
  international_number: string;
  scholar: string;
  book_code: string;
  description: string;
  last_update: string;
  sound_url: string;
}

/**
 * An empty path stays '', so a book without a PDF gets no link to the bare server. A path that
 * starts with "/" resolves from the host's root, so a folder in the base is dropped. encodeURI
 * turns a space into %20, and would also turn a % already in the path into %25.
 */
export function absolute(base: string, path: string): string {
  return path ? new URL(encodeURI(path), base.endsWith('/') ? base : `${base}/`).href : '';
}

/** Paths as the server's database stores them. */
export function bookPaths(b: BookEntry): { pdf: string; photo: string; sound: string } {
  return { pdf: b.hasPdf ? paths.pdf(b.id) : '', photo: paths.cover(b.id), sound: b.hasSound ? paths.sound(b.id) : '' };
}

/**
 * Works from a content entry, not a database row, and gives epub as '' for every book.
 */
export function bookJson(b: BookEntry, base: string): BookJson {
  const p = bookPaths(b);
  return {
    id: b.id,
    category_id: b.category_id,
    title: b.title,
    part: b.part,
    pdf_link: absolute(base, p.pdf),
    photo_url: absolute(base, p.photo),
    id_show: b.id_show,
    writer_name: b.writer_name,
    epub: '',
    international_number: b.international_number,
    scholar: b.scholar,
    book_code: b.book_code,
    description: b.description,
    last_update: b.last_update,
    sound_url: absolute(base, p.sound),
  };
}
