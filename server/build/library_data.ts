// Builds the sample library's data folder (catalogue database, book packages, covers, slider pictures,
// PDFs, recordings) when it is missing or was made by other code. A stamp over the generating sources
// and the content packages' versions names the build, so an unchanged tree is reused at once.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';
import Database from 'better-sqlite3';
import { books, categories, paths, sliders, socialConfig, type BookEntry } from '../content/catalogue.ts';
import { bookPaths } from '../catalogue/book_fields.ts';
import { bareArabic } from '../catalogue/arabic_text.ts';
import { writeBookDatabase } from '../../src/shared/book_database/write_book_database.ts';
import { coverJpeg } from './cover_picture.ts';
import { bookPdf, htmlBlocks } from './pdf_book.ts';
import { recordingWav } from './recording.ts';
import { sliderJpeg } from './slider_picture.ts';
import { packageFile } from './package_files.ts';

/**
 * Absolute paths within one build folder, all derived from dir by layout().
 */
export interface LibraryData {
  dir: string;
  catalogueFile: string;
  packagesDir: string;
  mediaDir: string;
}

/**
 * The inner dirname gives the build folder, the outer one its parent, from which SOURCE_DIRS are
 * resolved.
 */
const SERVER_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
// The PDF layout and the book database writer are shared with the app and its tests.
const SOURCE_DIRS = ['content', 'content/books', 'build', 'catalogue', '../src/shared', '../src/shared/pdf', '../src/shared/book_database'].map((d) => join(SERVER_DIR, d));
/**
 * Packages whose installed version is part of the stamp. One that shapes the output must be listed
 * here, or updating it would leave the old data in use.
 */
const CONTENT_PACKAGES = ['quran-json', 'quran-meta', 'pdfkit', 'fontkit', 'bidi-js', '@resvg/resvg-js', 'jpeg-js', 'fflate',
  'better-sqlite3', '@expo-google-fonts/amiri', '@expo-google-fonts/noto-naskh-arabic'];

/**
 * Names a build by its inputs: a SHA-256 over the names and contents of the sources and over the
 * package versions, cut to 16 hex digits. Test files are skipped so that editing one causes no
 * rebuild.
 */
export function dataStamp(): string {
  const h = createHash('sha256');
  for (const dir of SOURCE_DIRS) {
    // Sorted so that the stamp does not depend on the order in which the file system lists names.
    // The listing does not descend into subfolders, which is why SOURCE_DIRS names them one by
    // one.
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')).sort()) {
      h.update(f).update(readFileSync(join(dir, f)));
    }
  }
  for (const pkg of CONTENT_PACKAGES) {
    // A package that is not installed makes packageFile throw here, before anything is built.
    const { version } = JSON.parse(readFileSync(packageFile(pkg, 'package.json'), 'utf8')) as { version: string };
    h.update(`${pkg}@${version}`);
  }
  return h.digest('hex').slice(0, 16);
}

function layout(dir: string): LibraryData {
  // Made absolute so the returned paths still hold if the working directory changes later.
  dir = resolve(dir);
  return { dir, catalogueFile: join(dir, 'library.sqlite'), packagesDir: join(dir, 'packages'), mediaDir: join(dir, 'media') };
}

// Fixed time in the archives so the same content gives the same bytes.
const ZIP_TIME = new Date('2024-01-01T00:00:00Z');

/**
 * Uses the same HTML parser as the PDF, so just the text of headings and paragraphs gets in, one
 * block per line, before bareArabic is applied.
 */
function plainText(html: string): string {
  return bareArabic(htmlBlocks(html).map((b) => b.text).join('\n'));
}

/**
 * Expects a new file, since CREATE TABLE fails on a table that already exists. bookTexts maps a
 * book id to the HTML of its pages.
 */
function writeCatalogue(file: string, bookTexts: Map<number, string[]>): void {
  const db = new Database(file);
  try {
    // Unlike WAL mode, this leaves no companion files beside the closed database, so it can be
    // moved with its folder as a single file.
    db.pragma('journal_mode = DELETE');
    db.exec(`
      CREATE TABLE categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL, id_show INTEGER NOT NULL, last_update TEXT NOT NULL);
      CREATE TABLE books (id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL, title TEXT NOT NULL, part INTEGER NOT NULL,
        pdf_path TEXT NOT NULL, photo_path TEXT NOT NULL, sound_path TEXT NOT NULL, id_show INTEGER NOT NULL,
        writer_name TEXT NOT NULL, epub TEXT NOT NULL, international_number TEXT NOT NULL, scholar TEXT NOT NULL,
        book_code TEXT NOT NULL, description TEXT NOT NULL, last_update TEXT NOT NULL);
      CREATE INDEX books_by_update ON books (last_update);
      CREATE TABLE sliders (id INTEGER PRIMARY KEY, title TEXT NOT NULL, photo_path TEXT NOT NULL);
      CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE page_texts (book_id INTEGER NOT NULL, page INTEGER NOT NULL, text TEXT NOT NULL);
    `);
    const addCat = db.prepare('INSERT INTO categories VALUES (?, ?, ?, ?)');
    const addBook = db.prepare('INSERT INTO books VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const addSlider = db.prepare('INSERT INTO sliders VALUES (?, ?, ?)');
    const addConfig = db.prepare('INSERT INTO config VALUES (?, ?)');
    const addText = db.prepare('INSERT INTO page_texts VALUES (?, ?, ?)');
    // One transaction for all rows: SQLite commits once instead of after each insert, and an
    // exception rolls everything back.
    db.transaction(() => {
      for (const c of categories) addCat.run(c.id, c.title, c.id_show, c.last_update);
      for (const b of books) {
        const p = bookPaths(b);
        // Values are bound by position and must follow the column order of CREATE TABLE; the empty
        // string fills epub.
        addBook.run(b.id, b.category_id, b.title, b.part, p.pdf, p.photo, p.sound, b.id_show, b.writer_name, '',
          b.international_number, b.scholar, b.book_code, b.description, b.last_update);
        // Pages count from 1, so array index 0 is stored as page 1. A book without an entry in the
        // map adds no rows.
        bookTexts.get(b.id)?.forEach((html, i) => addText.run(b.id, i + 1, plainText(html)));
      }
      for (const s of sliders) addSlider.run(s.id, s.title, paths.slider(s.id));
      for (const [k, v] of Object.entries(socialConfig)) addConfig.run(k, v);
    })();
  } finally {
    db.close();
  }
}

/**
 * Fills a fresh folder with the complete data set. The scratch folder is made without the
 * recursive option, so a second run in the same folder would throw.
 */
async function buildInto(dir: string): Promise<void> {
  const d = layout(dir);
  for (const sub of ['covers', 'sliders', 'pdf', 'sounds']) mkdirSync(join(d.mediaDir, sub), { recursive: true });
  mkdirSync(d.packagesDir, { recursive: true });
  const scratch = join(dir, 'scratch');
  mkdirSync(scratch);
  // Kept from the loop for writeCatalogue, so each book's text is generated once.
  const pages = new Map<number, string[]>();
  const pdfJobs: Promise<void>[] = [];
  for (const b of books) {
    const text = b.text();
    pages.set(b.id, text.pages);
    const cover = coverJpeg({ title: b.title, part: b.part, writer: b.writer_name, ...b.cover });
    writeFileSync(join(d.mediaDir, 'covers', `${b.id}.jpg`), cover);
    const dbFile = join(scratch, `b${b.id}.sqlite`);
    writeBookDatabase(dbFile, text);
    // The database is deflated at level 6, while the cover is stored at level 0 because JPEG data
    // is compressed already.
    const entries: Record<string, [Uint8Array, { level: 0 | 6 }]> = { [`b${b.id}.sqlite`]: [readFileSync(dbFile), { level: 6 }] };
    if (b.coverInPackage) entries[`${b.id}.jpg`] = [cover, { level: 0 }];
    writeFileSync(join(d.packagesDir, `${b.id}.zip`), zipSync(entries, { mtime: ZIP_TIME }));
    if (b.hasSound) writeFileSync(join(d.mediaDir, 'sounds', `${b.id}.wav`), recordingWav(b.id));
    // Started here and awaited together after the catalogue is written.
    if (b.hasPdf) pdfJobs.push(writePdf(b, text, join(d.mediaDir, 'pdf', `${b.id}.pdf`)));
  }
  for (const s of sliders) writeFileSync(join(d.mediaDir, 'sliders', `slide${s.id}.jpg`), sliderJpeg(s));
  writeCatalogue(d.catalogueFile, pages);
  // Must finish before returning: build() writes complete.json next, and that marker must not
  // appear while a PDF is still missing.
  await Promise.all(pdfJobs);
  rmSync(scratch, { recursive: true, force: true });
}

async function writePdf(b: BookEntry, text: ReturnType<BookEntry['text']>, file: string): Promise<void> {
  // Part 2 of a book gets its title followed by a blank and 2; part 0 leaves the title as it is.
  const title = b.part ? `${b.title} ${b.part}` : b.title;
  writeFileSync(file, await bookPdf(text, { title, author: b.writer_name }));
}

/**
 * One promise per root, so callers in this process share a build that is running or done. The
 * stamp is not computed again for them, so sources edited meanwhile are picked up by the next
 * process.
 */
const inProcess = new Map<string, Promise<LibraryData>>();

/**
 * The data folder for the current sources under `root`, built first if needed. Safe to call from several
 * processes at once: each builds in a folder of its own and the first to finish is kept.
 */
export function ensureLibraryData(root: string, log: (line: string) => void = () => {}): Promise<LibraryData> {
  let p = inProcess.get(root);
  if (!p) {
    p = build(root, log);
    inProcess.set(root, p);
    // A failed build is forgotten so that a later call can try again; the current callers still
    // see the rejection through p.
    p.catch(() => inProcess.delete(root));
  }
  return p;
}

async function build(root: string, log: (line: string) => void): Promise<LibraryData> {
  const stamp = dataStamp();
  const target = join(root, `v-${stamp}`);
  // Written last inside the temporary folder, so its presence under the final name means the
  // folder is complete.
  const done = join(target, 'complete.json');
  // This early return also skips the sweep of old folders below, which runs after a build.
  if (existsSync(done)) return layout(target);
  mkdirSync(root, { recursive: true });
  // The process id and random bytes keep concurrent builds apart. Lying under root, the folder can
  // normally be renamed into place without crossing file systems.
  const tmp = join(root, `.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  const started = Date.now();
  log(`library data: building ${target}`);
  try {
    mkdirSync(tmp);
    await buildInto(tmp);
    writeFileSync(join(tmp, 'complete.json'), JSON.stringify({ stamp, builtIn: Date.now() - started }));
    try {
      renameSync(tmp, target);
    } catch (e) {
      // Another process finished first; its copy is the same.
      if (!existsSync(done)) throw e;
    }
  } finally {
    // After a successful rename tmp no longer exists and force keeps this quiet; otherwise it
    // removes the partial or surplus copy.
    rmSync(tmp, { recursive: true, force: true });
  }
  log(`library data: ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  for (const name of readdirSync(root)) {
    const old = join(root, name);
    // Builds of older sources, and scratch folders of builds that died more than an hour ago.
    const stale = (name.startsWith('v-') && name !== `v-${stamp}`) || (name.startsWith('.tmp-') && Date.now() - statSync(old).mtimeMs > 3_600_000);
    if (stale) rmSync(old, { recursive: true, force: true });
  }
  return layout(target);
}
