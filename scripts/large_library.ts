// Adds a large library to the sample library's data folder, for trying the app at scale by hand:
//   npx tsx scripts/large_library.ts [folder]         (default .tmp/large-library)
//   LIBRARY_DATA_DIR=<folder> npm start
// 200 books of 1,000 pages in four categories, and one book each of 5,000 and 100,000 pages, all mixed from
// the sample texts (so words, verses and headings are real). Books, categories and packages go into the
// data folder the library builds for the current sources; when those change the library builds a new one
// without them, so run this again. It adds nothing twice.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import process from 'node:process';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { ensureLibraryData } from '../server/build/library_data.ts';
import { coverJpeg } from '../server/build/cover_picture.ts';
import { paths } from '../server/content/catalogue.ts';
import { arabicDigits } from '../server/content/quran.ts';
import { mixedBookRows, roundRobin } from '../server/content/books/mixed_pages.ts';
import { writeBookDatabase } from '../src/shared/book_database/write_book_database.ts';

const BOOKS = 200;
const PAGES = 1000;
const FIRST_ID = 1001;
const BIG = [{ id: 2001, pages: 5_000 }, { id: 2002, pages: 100_000 }];
const STAMP = '2025-06-01 10:00:00';
const CATEGORIES = [
  { id: 101, title: 'موسوعة التفسير' },
  { id: 102, title: 'شروح الأخلاق' },
  { id: 103, title: 'كتب السيرة المطولة' },
  { id: 104, title: 'الموسوعات الكبيرة' },
] as const;
const COLOURS: [string, string][] = [['#0f4c3a', '#e9c46a'], ['#6d2e46', '#f2cc8f'], ['#1b4965', '#cae9ff'], ['#582f0e', '#ffe8d6']];

async function main(): Promise<void> {
  const root = resolve(process.argv[2] ?? '.tmp/large-library');
  const data = await ensureLibraryData(root, (line) => console.log(line));
  const marker = join(data.dir, 'large-library.json');
  if (existsSync(marker)) {
    console.log(`large library already in ${data.dir}`);
    return;
  }
  const scratch = join(data.dir, 'large-scratch');
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch);
  const entries = [
    ...Array.from({ length: BOOKS }, (_, n) => ({ id: FIRST_ID + n, pages: PAGES, title: `مجموع الفوائد ${arabicDigits(n + 1)}`, part: 0, category: roundRobin(CATEGORIES.slice(0, 3), n).id })),
    ...BIG.map((b, k) => ({ id: b.id, pages: b.pages, title: `الموسوعة الجامعة في ${arabicDigits(b.pages)} صفحة`, part: k + 1, category: CATEGORIES[3].id })),
  ];
  const started = Date.now();
  for (const [n, e] of entries.entries()) {
    const file = join(scratch, `b${e.id}.sqlite`);
    writeBookDatabase(file, mixedBookRows(n, e.pages));
    const [background, accent] = roundRobin(COLOURS, n);
    const cover = coverJpeg({ title: e.title, part: e.part, writer: 'لجنة التأليف', background, accent });
    writeFileSync(join(data.mediaDir, 'covers', `${e.id}.jpg`), cover);
    writeFileSync(join(data.packagesDir, `${e.id}.zip`), zipSync({ [`b${e.id}.sqlite`]: [readFileSync(file), { level: 6 }] }));
    rmSync(file);
    if (n % 20 === 0 || e.pages > PAGES) console.log(`large library: book ${n + 1} of ${entries.length} (${e.pages} pages)`);
  }
  const db = new Database(data.catalogueFile);
  try {
    const addCat = db.prepare('INSERT OR REPLACE INTO categories VALUES (?, ?, ?, ?)');
    const addBook = db.prepare('INSERT OR REPLACE INTO books VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const [i, c] of CATEGORIES.entries()) addCat.run(c.id, c.title, 10 + i, STAMP);
      for (const [n, e] of entries.entries()) {
        addBook.run(e.id, e.category, e.title, e.part, '', paths.cover(e.id), '', 100 + n, 'لجنة التأليف', '', '', '',
          `NV-${e.id}`, `كتاب من ${arabicDigits(e.pages)} صفحة جُمع من نصوص المكتبة لتجربة التطبيق مع مكتبة كبيرة.`, STAMP);
      }
    })();
  } finally {
    db.close();
  }
  rmSync(scratch, { recursive: true, force: true });
  writeFileSync(marker, JSON.stringify({ books: entries.length, seconds: (Date.now() - started) / 1000 }));
  console.log(`large library: ${entries.length} books in ${((Date.now() - started) / 1000).toFixed(0)} s; run LIBRARY_DATA_DIR=${root} npm start`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
