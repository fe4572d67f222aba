/*
 * Takes book packages through the whole install, from the request to the unpacked files, with a
 * fixture server on one side and a real directory on the other. A test sets the server's answer
 * with `serve`, starts a download through a controller, then reads the outcome from the disk, the
 * catalogue's downloaded mark, the log and the controller's flags. Failing cases usually go on to
 * a second, sound download, since a failure must leave nothing that blocks the next tap. Platform
 * and catalogue are rebuilt before each test; the server and the mocked prompts are shared by the
 * whole file.
 */
import { watch } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fixtureLibraryForFile, freshApp, makeSeed } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { DBHelper } from '../../../core/database/db_helper';
import { setAppSettings } from '../../../config/app_settings';
import { buildZip, type FixtureEntry } from '../../../../test_support/zip_fixture';
import { bookDatabase } from '../../../../test_support/book_fixtures';
import { packageUrl } from '../data/book_package';
import { setInstallLimits, type InstallLimits } from '../data/install_limits';
import { removeStaleDownloads, bookInstallLock } from '../data/stale_downloads';
import { DownloadController, checkIfFileDownloaded, extractAndDeleteZip, resetRunningDownloads, type DownloadFailure } from './download_controller';
import { confirmThen, showAlreadyDownloaded, showDownloadFailed } from '../widgets/prompts';
import type { HttpPort } from '../../../../platform/ports';

// Vitest lifts this call above the imports, so the controller gets these spies too and no dialog
// opens. A test answers yes by calling the function that was handed to `confirmThen`.
vi.mock('../widgets/prompts', () => ({ confirmThen: vi.fn(), showAlreadyDownloaded: vi.fn(), showDownloadFailed: vi.fn() }));

/**
 * Both books start out as not downloaded: 57 is the one installed throughout, 7100 the target of
 * the refused package names.
 */
const BOOK_57 = `INSERT INTO books (id, gid, title, joz, id_show, writer, downloaded) VALUES
  (57, 2, 'كتاب الأدب', 0, 4, 'مؤلف د', 0), (7100, 2, 'كتاب آخر', 0, 5, 'مؤلف ه', 0);`;
const DB = bookDatabase();
const JPG = 'JFIF cover of 57';

const server = fixtureLibraryForFile();
let p: NodePlatform;

beforeEach(async () => {
  p = await freshApp(makeSeed(BOOK_57));
  setAppSettings({ libraryBaseUrl: server.base });
  // The prompt spies live as long as the file, so their calls are forgotten here; the exact call
  // counts below depend on it.
  vi.clearAllMocks();
});

/** Every file under the test's root, relative to it, except the catalogue. */
function filesOnDisk(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, d.name);
      // Only files are listed. An empty working folder left behind therefore does not count as a
      // leftover.
      if (d.isDirectory()) walk(full);
      else out.push(relative(p.root, full));
    }
  };
  walk(p.root);
  // The catalogue belongs to the seeded app, not to an install. Sorting makes the result
  // comparable with a literal list, whatever order the directory is read in.
  return out.filter((f) => f !== join('databases', 'booklist.sqlite')).sort();
}

async function downloaded(id: number) {
  return (await DBHelper.getBookInfo(id))?.downloaded;
}

function serve(id: number, body: Uint8Array, extra: Partial<{ noLength: boolean; breakAfter: number; status: number; gate: Promise<unknown> }> = {}) {
  // Setting the same path again replaces the earlier answer, which is how a test turns a failing
  // server into a working one for the second tap.
  server.routes.set(`/api/books/download/${id}`, { body, ...extra });
}

function lines(prefix: string): string[] {
  return p.logger.lines.filter((l) => l.startsWith(prefix));
}

/**
 * The smallest complete package: the database and the cover, both named after the book's id.
 */
const good: FixtureEntry[] = [{ name: 'b57.sqlite', data: DB }, { name: '57.jpg', data: JPG }];

/** Another book's files, already installed, that no package of book 57 may touch. */
function installBook11(): void {
  mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
  // Plain text instead of a database: it is never opened, only compared afterwards to show that it
  // was not overwritten.
  writeFileSync(join(p.root, 'externalFiles', 'b11.sqlite'), 'book 11 as installed');
  writeFileSync(join(p.root, 'externalFiles', '11.jpg'), 'cover of 11');
}

function truncated(): Uint8Array {
  const z = buildZip(good);
  // A ZIP ends in a directory record of at least 22 bytes, so cutting 30 removes that record and
  // some of what precedes it.
  return z.subarray(0, z.length - 30);
}

describe('installing a book package', () => {
  const own = ['externalFiles/57.jpg', 'externalFiles/b57.sqlite'];
  const book11 = ['externalFiles/11.jpg', 'externalFiles/b11.sqlite'];
  // In each row `files` is the exact list of files expected afterwards and `marked` the
  // catalogue's downloaded value. `log` gives only the beginning of a line, so a row can leave out
  // the part of a message that may vary.
  const cases: {
    name: string; archive: () => Uint8Array; files: string[]; marked: 0 | 1; log?: string;
    before?: () => void; limits?: Partial<InstallLimits>;
  }[] = [
    { name: 'a sound package', archive: () => buildZip(good), files: own, marked: 1 },
    {
      name: 'directories and files other than the book\'s own two are skipped',
      // The unwanted entries come before, after and around the good ones, one of them stored
      // uncompressed, so skipping an entry must not end the reading of the rest.
      archive: () => buildZip([{ name: 'extra/' }, { name: 'extra/notes/a.txt', data: 'a' }, ...good, { name: 'stored.txt', data: 's', stored: true }]),
      files: own,
      marked: 1,
      log: '⚠️ Skipped zip entry "extra/notes/a.txt": not a file of this book',
    },
    {
      name: 'another book\'s database and cover, and a planted archive, are skipped',
      before: installBook11,
      // An archive lying in the books directory is taken for an interrupted install and unpacked
      // on a later tap, so a zip inside a package must not be written there.
      archive: () => buildZip([{ name: 'b11.sqlite', data: 'replaced' }, { name: '11.jpg', data: 'replaced' }, { name: '9002.zip', data: buildZip(good) }, ...good]),
      files: [...book11, ...own].sort(),
      marked: 1,
      log: '⚠️ Skipped zip entry "9002.zip": not a file of this book',
    },
    {
      name: 'hostile names beside a sound book database',
      // Paths that climb up, start at the root, name a drive or use backslashes. `in/../fine.txt`
      // resolves to a place inside the directory, yet it is left out as well because it is not one
      // of the book's two files.
      archive: () => buildZip([
        { name: '../x', data: 'x' }, { name: '/abs', data: 'x' }, { name: 'C:/drive', data: 'x' },
        { name: 'a\\..\\..\\back', data: 'x' }, { name: 'sub/../../../up', data: 'x' }, { name: '..', data: 'x' },
        { name: 'in/../fine.txt', data: 'f' }, ...good,
      ]),
      files: own,
      marked: 1,
      log: '⚠️ Skipped zip entry "../x": outside the book files directory',
    },
    {
      name: 'a symbolic link entry',
      // For a link entry the data is the link's target. The entry is skipped, while the sound
      // files after it are still installed.
      archive: () => buildZip([{ name: 'link', data: '/etc/passwd', symlink: true }, ...good]),
      files: own,
      marked: 1,
      log: '⚠️ Skipped zip entry "link": symbolic link',
    },
    {
      name: 'two entries named like the book database',
      // The names differ only in case. Neither is preferred, so the package is treated as having
      // no database at all, and the sound cover is not installed alone.
      archive: () => buildZip([{ name: 'b57.sqlite', data: DB }, { name: 'B57.SQLITE', data: 'second' }, { name: '57.jpg', data: JPG }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: ZipFormatError: The package holds no b57.sqlite',
    },
    {
      name: 'a CRC mismatch in the book database',
      // The `crc` value is written in place of the true checksum, so the data unpacks but does not
      // match it. The cover must not stay behind either.
      archive: () => buildZip([{ name: 'b57.sqlite', data: DB, crc: 1234 }, { name: '57.jpg', data: JPG }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: ZipFormatError: CRC mismatch in entry b57.sqlite',
    },
    {
      // The database was unpacked before the bad entry was reached: it must not stay to look installed,
      // and the rollback must not take another book's files with it.
      name: 'a CRC mismatch after the book database',
      before: installBook11,
      archive: () => buildZip([{ name: 'b57.sqlite', data: DB }, { name: '57.jpg', data: JPG, crc: 99 }]),
      files: book11,
      marked: 0,
      log: '❌ Error extracting zip: ZipFormatError: CRC mismatch in entry 57.jpg',
    },
    { name: 'a truncated archive', archive: truncated, files: [], marked: 0, log: '❌ Error extracting zip: ZipFormatError' },
    { name: 'an answer that is no archive', archive: () => new TextEncoder().encode('<html>oops</html>'), files: [], marked: 0, log: '❌ Error extracting zip: ZipFormatError: Not a ZIP' },
    { name: 'a package without its book database', archive: () => buildZip([{ name: '57.jpg', data: JPG }]), files: [], marked: 0, log: '❌ Error extracting zip: ZipFormatError: The package holds no b57.sqlite' },
    {
      name: 'a book database in a sub-folder only',
      // The last part of the name is right, but the whole entry name has to match, so a folder in
      // front of it rules the entry out.
      archive: () => buildZip([{ name: 'x/b57.sqlite', data: DB }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: ZipFormatError: The package holds no b57.sqlite',
    },
    {
      name: 'a book database that is not a SQLite file',
      // As an archive this is sound, checksum included; the fault shows only when the unpacked
      // content is looked at.
      archive: () => buildZip([{ name: 'b57.sqlite', data: '<html>not a database</html>' }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: DamagedPackageError: The book database does not open: No SQLite header',
    },
    {
      name: 'a SQLite header over garbage',
      // The first 16 bytes are a valid SQLite header, so a check of the header alone would let
      // this through. The expected log line stops before the reason that follows it.
      archive: () => buildZip([{ name: 'b57.sqlite', data: 'SQLite format 3\0' + 'x'.repeat(5000) }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: DamagedPackageError: The book database does not open',
    },
    {
      // The schema reads, but the pages' table itself is garbage: only opening it tells.
      name: 'a book database whose pages table is damaged',
      archive: () => {
        const db = bookDatabase().slice();
        // The SQLite header keeps the page size as two big-endian bytes at offset 16, and
        // big-endian is what `getUint16` reads by default.
        const pageSize = new DataView(db.buffer).getUint16(16);
        // Overwrites the second page and leaves the first, which holds the schema, intact. With a
        // page size of 4096 these are the bytes 4096 to 8191.
        db.fill(0x78, pageSize, 2 * pageSize);
        return buildZip([{ name: 'b57.sqlite', data: db }]);
      },
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: DamagedPackageError: The book database does not open: ',
    },
    {
      name: 'a SQLite database without the bpages table',
      // The second argument names the table, so this is a healthy database that opens and merely
      // lacks the one the reader needs.
      archive: () => buildZip([{ name: 'b57.sqlite', data: bookDatabase(['x'], 'notes') }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: DamagedPackageError: The book database has no bpages table',
    },
    {
      name: 'an entry that unpacks a thousand times its packed size',
      // Eight MiB of zero bytes deflate to roughly a thousandth of their size. The expected line
      // ends after the first digit of the figure, so the exact ratio is not pinned down.
      archive: () => buildZip([{ name: 'b57.sqlite', data: DB }, { name: '57.jpg', data: new Uint8Array(8 * 1024 * 1024) }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: DamagedPackageError: Entry 57.jpg unpacks 1',
    },
    {
      name: 'a package over the total size cap',
      limits: { maxUnpackedBytes: DB.length + 3 },
      // The cap is the database plus 3 bytes. The database alone fits, and the 16 bytes of the
      // cover push the sum over it, so it is the running total that has to be checked, not single
      // entries.
      archive: () => buildZip(good),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: DamagedPackageError: The package unpacks to',
    },
  ];

  it.each(cases)('$name', async ({ archive, files, marked, log, before, limits }) => {
    before?.();
    // Set before the download starts, as the caps have to be in force while this package is
    // unpacked.
    if (limits) setInstallLimits(limits);
    serve(57, archive());
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    expect(filesOnDisk()).toEqual(files);
    expect(await downloaded(57)).toBe(marked);
    // Book 11 is marked as downloaded in the seed, and no outcome for book 57 may change that.
    expect(await downloaded(11)).toBe(1);
    expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, marked === 1]);
    if (log) expect(p.logger.lines.some((l) => l.startsWith(log))).toBe(true);
    if (before) {
      expect(readFileSync(join(p.root, 'externalFiles', 'b11.sqlite'), 'utf8')).toBe('book 11 as installed');
      expect(readFileSync(join(p.root, 'externalFiles', '11.jpg'), 'utf8')).toBe('cover of 11');
    }
    if (marked) {
      // Compared byte for byte, so a database cut short or altered on the way would not pass as
      // installed.
      expect(new Uint8Array(readFileSync(join(p.root, 'externalFiles', 'b57.sqlite')))).toEqual(DB);
      expect(p.logger.lines).toContain('✅ Zip extracted and deleted: /externalFiles/57.zip');
      expect(p.logger.lines).toContain('✅ File downloaded and marked as downloaded: /externalFiles/57.zip');
    } else {
      // A damaged package is deleted, so the next tap downloads it again.
      expect(lines('✅ File downloaded')).toEqual([]);
      // The row's own cap is lifted first, otherwise the sound package of the second attempt would
      // be refused for its size as well.
      setInstallLimits({});
      serve(57, buildZip(good));
      await c.startDownload(packageUrl(57), '57.zip');
      expect(await downloaded(57)).toBe(1);
      // What the failed attempt was expected to leave, here book 11 or nothing, plus the two files
      // of the book now installed.
      expect(filesOnDisk()).toEqual([...files, ...own].sort());
    }
  });

  it('replaces files already on disk and keeps unrelated ones', async () => {
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    writeFileSync(join(p.root, 'externalFiles', '57.jpg'), 'old cover');
    writeFileSync(join(p.root, 'externalFiles', 'b12.sqlite'), 'another book');
    serve(57, buildZip(good));
    await new DownloadController().startDownload(packageUrl(57), '57.zip');
    expect(readFileSync(join(p.root, 'externalFiles', '57.jpg'), 'utf8')).toBe(JPG);
    // Replacing works per file: the old cover gives way while the other book's database in the
    // same directory keeps its content.
    expect(readFileSync(join(p.root, 'externalFiles', 'b12.sqlite'), 'utf8')).toBe('another book');
  });

  it('decodes with and without the platform inflater alike', async () => {
    const { readZipDirectory, readZipEntry } = await import('../data/zip_archive');
    // Nine bytes of UTF-8 repeated 50000 times, 450000 bytes in all, so the inflater has to
    // deliver far more than a small buffer at once.
    const big = new TextEncoder().encode('صفحة '.repeat(50000));
    const zip = buildZip([{ name: 'b57.sqlite', data: big }]);
    const [entry] = readZipDirectory(zip);
    if (!entry) throw new Error('the archive lists no entry');
    for (const native of [true, false]) {
      expect(Buffer.from(await readZipEntry(zip, entry, { native })).equals(big)).toBe(true);
    }
    // An entry that inflates past its declared size is refused by both.
    const lying = zip.slice();
    // The end record is the last 22 bytes and holds, at its offset 16, the position of the central
    // directory. The unpacked size of an entry lies 24 bytes into its directory header, so the sum
    // is the position of that field for the first entry.
    const sizeField = new DataView(lying.buffer).getUint32(lying.length - 22 + 16, true) + 24;
    // Declares one byte less than the data really has: the smallest excess that must still be
    // refused.
    new DataView(lying.buffer).setUint32(sizeField, big.length - 1, true);
    const [short] = readZipDirectory(lying);
    if (!short) throw new Error('the archive lists no entry');
    for (const native of [true, false]) {
      await expect(readZipEntry(lying, short, { native })).rejects.toThrow(/declared/);
    }
  });
});

describe('transfers', () => {
  it('asks for /api/books/download/<id>, reports progress and ends with no archive', async () => {
    serve(57, buildZip(good));
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    expect(server.hits).toEqual(['/api/books/download/57']);
    expect(lines('📥 Download progress: ').at(-1)).toBe('📥 Download progress: 100%');
    // More than one line means progress is reported while the data arrives, not just once at the
    // end.
    expect(lines('📥 Download progress: ').length).toBeGreaterThan(1);
    expect(c.progressPercent.value).toBe(100);
    expect(await p.files.exists('/externalFiles/57.zip')).toBe(false);
  });

  it('logs byte counts and leaves the percentage at 0 without a content length', async () => {
    const zip = buildZip(good);
    serve(57, zip, { noLength: true });
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    // Without a declared length there is no total to take a percentage of, so the running byte
    // count is logged; its last value is the size of the whole archive.
    expect(lines('📥 Downloaded ').at(-1)).toBe(`📥 Downloaded ${zip.length} bytes...`);
    expect(lines('📥 Download progress')).toEqual([]);
    expect(c.progressPercent.value).toBe(0);
    expect(await downloaded(57)).toBe(1);
  });

  it.each([
    { name: 'a status outside 200-299', route: { status: 503 } },
    { name: 'a transfer broken half-way', route: { breakAfter: 40 } },
  ])('$name leaves no archive, returns to idle, and the next tap installs', async ({ route }) => {
    serve(57, buildZip(good), route);
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    expect(lines('❌ Download failed: ')).toHaveLength(1);
    // Covers the partial transfer too, since the listing includes the temporary folder.
    expect(filesOnDisk()).toEqual([]);
    expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, false]);
    expect(await downloaded(57)).toBe(0);
    serve(57, buildZip(good));
    await c.startDownload(packageUrl(57), '57.zip');
    expect(await downloaded(57)).toBe(1);
  });

  it('unpacks an archive left at the archive path by an interrupted install', async () => {
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    // A complete archive at the place a finished transfer is moved to: the state left when the app
    // stops between the transfer and the unpacking.
    writeFileSync(join(p.root, 'externalFiles', '57.zip'), buildZip(good));
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    expect(p.logger.lines).toContain('✅ File already exists at: /externalFiles/57.zip');
    // The archive on disk is used as it is, so the server is not asked again.
    expect(server.hits).toEqual([]);
    expect(filesOnDisk()).toEqual(['externalFiles/57.jpg', 'externalFiles/b57.sqlite']);
    expect(await downloaded(57)).toBe(1);
    expect(c.isDownloaded.value).toBe(true);
  });

  it('a second download of a running book joins it: one transfer, one writer', async () => {
    let release!: () => void;
    // The server holds its answer until `release` is called, which keeps the first download
    // running while the others are started.
    serve(57, buildZip(good), { gate: new Promise<void>((r) => { release = r; }) });
    const first = new DownloadController();
    const second = new DownloadController();
    const a = first.startDownload(packageUrl(57), '57.zip');
    // Waits until the request has reached the server, so the next calls really meet a transfer
    // under way.
    await vi.waitFor(() => expect(server.hits).toHaveLength(1));
    const b = second.startDownload(packageUrl(57), '57.zip');
    const again = first.startDownload(packageUrl(57), '57.zip');
    // Two lines, because the first controller tapping again joins in the same way as another
    // controller does.
    await vi.waitFor(() => expect(lines('ℹ️ Download already running, joining it: 57')).toHaveLength(2));
    // The joining controller shows the book as downloading although it has started no transfer of
    // its own.
    expect([second.isDownloading.value, second.isDownloaded.value]).toEqual([true, false]);
    release();
    await Promise.all([a, b, again]);
    expect(server.hits).toHaveLength(1);
    for (const c of [first, second]) expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, true]);
    expect(second.progressPercent.value).toBe(100);
    expect(filesOnDisk()).toEqual(['externalFiles/57.jpg', 'externalFiles/b57.sqlite']);
  });

  // Each name departs from a positive number followed by `.zip`: a sign, zero, a leading letter, a
  // doubled or absent extension, a path in front, an exponent. `Number` would read 1e3 as 1000, so
  // converting the text is not enough of a check.
  it.each(['-7100.zip', '0.zip', 'x7100.zip', '7100.zip.zip', '7100', '../7100.zip', '1e3.zip'])('the package name %s is refused before anything is asked or written', async (name) => {
    serve(7100, buildZip([{ name: 'b7100.sqlite', data: DB }]));
    const c = new DownloadController();
    await c.handleDownloadTap(packageUrl(7100), name, { isDownloadAll: true });
    await c.startDownload(packageUrl(7100), name);
    // One line from each of the two entry points: both have to refuse the name themselves or pass
    // through a check that does.
    expect(lines('❌ Download failed: ')).toEqual([`❌ Download failed: Error: Not a book package name: ${name}`, `❌ Download failed: Error: Not a book package name: ${name}`]);
    expect(server.hits).toEqual([]);
    expect(filesOnDisk()).toEqual([]);
    expect(await downloaded(7100)).toBe(0);
    expect(c.isDownloading.value).toBe(false);
  });

  it('a transfer is saved under a temporary name, and only a complete one becomes the archive', async () => {
    // A transfer cut short by a dead tab leaves only a partial file, which is not an interrupted install.
    mkdirSync(join(p.root, 'temporary', 'downloads'), { recursive: true });
    // The first 50 bytes of a sound package. They must be neither unpacked nor continued; the
    // server is asked for the whole package again.
    writeFileSync(join(p.root, 'temporary', 'downloads', '57.zip.part'), buildZip(good).subarray(0, 50));
    let sawArchive = false;
    // Bound before the spy takes its place, so the mock can still carry out the real move.
    const move = p.files.move.bind(p.files);
    const moves: string[] = [];
    vi.spyOn(p.files, 'move').mockImplementation(async (from, to) => {
      if (to === '/externalFiles/57.zip') {
        moves.push(from);
        // Looked up before the move is made: the archive path has to be empty until then, or a
        // half-written file there could pass for an interrupted install.
        sawArchive = await p.files.exists(to);
      }
      await move(from, to);
    });
    serve(57, buildZip(good));
    await new DownloadController().startDownload(packageUrl(57), '57.zip');
    expect(server.hits).toEqual(['/api/books/download/57']);
    expect(moves).toEqual(['/temporary/downloads/57.zip.part']);
    expect(sawArchive).toBe(false);
    expect(filesOnDisk()).toEqual(['externalFiles/57.jpg', 'externalFiles/b57.sqlite']);
  });

  it.each([
    { name: 'shorter than its declared length', declared: 500, sent: 300 },
    { name: 'longer than its declared length', declared: 300, sent: 500 },
  ])('a body $name is not saved', async ({ declared, sent }) => {
    const body = buildZip(good);
    // A hand-made answer, so that the declared length and the bytes delivered can disagree, for
    // example 500 declared and 300 sent.
    const http: HttpPort = {
      request: async () => ({
        status: 200, header: () => null, contentLength: declared, text: async () => '', bytes: async () => body,
        stream: async function* () { yield body.subarray(0, Math.min(sent, body.length)); },
      }),
    };
    p.http = http;
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    // The smaller of the two sizes, as the stream cannot yield more bytes than the package has.
    expect(lines('❌ Download failed: ')).toEqual([`❌ Download failed: Error: Transfer ended after ${Math.min(sent, body.length)} of ${declared} bytes`]);
    expect(filesOnDisk()).toEqual([]);
    expect(await downloaded(57)).toBe(0);
  });

  it.each([
    { name: 'stops after its headers', route: { stallAfter: 0 } },
    { name: 'stops half-way', route: { stallAfter: 60 } },
    { name: 'never answers', route: { gate: new Promise(() => undefined) } },
  ])('a transfer that $name ends after the idle limit: Idle, a message, no partial file', async ({ route }) => {
    // Short enough to run out within the test. The limit is on time without data, so it also
    // covers a server that sends its headers and then falls silent.
    setInstallLimits({ transferIdleMs: 150 });
    serve(57, buildZip(good), route);
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    expect(lines('❌ Download failed: ')).toEqual(['❌ Download failed: TransferStalledError: No data for 150 ms']);
    expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, false]);
    // Polled rather than checked at once, so the message may appear shortly after the download has
    // settled.
    await vi.waitFor(() => expect(showDownloadFailed).toHaveBeenCalledTimes(1));
    expect(showDownloadFailed).toHaveBeenCalledWith('stalled');
    expect(filesOnDisk()).toEqual([]);
    // A later tap starts afresh instead of joining the stalled transfer.
    serve(57, buildZip(good));
    await c.startDownload(packageUrl(57), '57.zip');
    expect(await downloaded(57)).toBe(1);
  });

  it('a second tab waits for the book\'s lock and then reports the first tab\'s install as its own success', async () => {
    let release!: () => void;
    serve(57, buildZip(good), { gate: new Promise<void>((r) => { release = r; }) });
    const tabA = new DownloadController();
    const a = tabA.startDownload(packageUrl(57), '57.zip');
    await vi.waitFor(() => expect(server.hits).toHaveLength(1));
    // Another tab: its own running downloads, the origin's locks.
    resetRunningDownloads();
    const tabB = new DownloadController();
    const b = tabB.startDownload(packageUrl(57), '57.zip');
    // True while the second tab is still waiting for the lock, so its user sees the book as busy
    // from the first moment.
    expect(tabB.isDownloading.value).toBe(true);
    release();
    await Promise.all([a, b]);
    // Once it gets the lock the second tab finds `b57.sqlite` in place and stops there, without a
    // request and without unpacking anything.
    expect(server.hits).toHaveLength(1);
    expect(lines('✅ Zip extracted and deleted: ')).toHaveLength(1);
    expect(p.logger.lines).toContain('ℹ️ Installed meanwhile: /externalFiles/b57.sqlite');
    for (const c of [tabA, tabB]) expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, true]);
  });

  it('leftovers of cut-short transfers and installs go at start, unless another tab is at work on the book', async () => {
    const temp = join(p.root, 'temporary');
    mkdirSync(join(temp, 'downloads'), { recursive: true });
    mkdirSync(join(temp, 'install', '57-k3j9'), { recursive: true });
    mkdirSync(join(temp, 'install', '58-abc'), { recursive: true });
    writeFileSync(join(temp, 'downloads', '57.zip.part'), 'partial');
    writeFileSync(join(temp, 'downloads', '58.zip.part'), 'in use');
    // A file that fits no package name: no book's lock can speak for it, and it is expected to go
    // as well.
    writeFileSync(join(temp, 'downloads', 'junk'), 'junk');
    writeFileSync(join(temp, 'install', '57-k3j9', 'b57.sqlite'), 'half');
    writeFileSync(join(temp, 'install', '58-abc', 'b58.sqlite'), 'in use');
    let release!: () => void;
    // Holds the lock of book 58 until `release` is called, as another tab in the middle of an
    // install would.
    const held = p.locks.request(bookInstallLock(58), () => new Promise<void>((r) => { release = r; }));
    // Awaited while that lock is still held, so the cleanup has to pass over a busy book; waiting
    // for its lock would hang the test.
    await removeStaleDownloads();
    release();
    await held;
    // Both leftovers of 58 stay, the partial transfer and the unpacking folder, while those of 57
    // are gone.
    expect(filesOnDisk()).toEqual(['temporary/downloads/58.zip.part', 'temporary/install/58-abc/b58.sqlite']);
  });

  it('a missing archive is not reported as installed', async () => {
    expect(await extractAndDeleteZip('/externalFiles/77.zip')).toBe(false);
    expect(p.logger.lines).toContain('❌ Zip file does not exist at /externalFiles/77.zip');
  });
});

describe('telling the user a download failed', () => {
  // The name `QuotaExceededError` is how browser storage reports that it is full, and it leads to
  // `noSpace` instead of `failed`.
  const full = () => { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
  const cases: {
    name: string; why: DownloadFailure; route?: { status?: number; breakAfter?: number }; archive?: () => Uint8Array;
    /** Which writes find the device full. */
    full?: (path: string) => boolean;
  }[] = [
    { name: 'a status outside 200-299', route: { status: 500 }, why: 'failed' },
    { name: 'a transfer cut short', route: { breakAfter: 40 }, why: 'failed' },
    { name: 'a damaged package', archive: truncated, why: 'failed' },
    { name: 'a device with no room for the transfer', full: (path: string) => path.endsWith('.part'), why: 'noSpace' },
    { name: 'a device with no room to unpack the book', full: (path: string) => !path.endsWith('.part'), why: 'noSpace' },
  ];
  it.each(cases)('$name: one message saying why, the flags as before, and the next tap installs', async (row) => {
    serve(57, row.archive?.() ?? buildZip(good), row.route ?? {});
    const write = p.files.writeStream.bind(p.files);
    // Kept in a constant because TypeScript does not carry the check for undefined on `row.full`
    // into the callback below.
    const isFull = row.full;
    const restore = isFull
      ? vi.spyOn(p.files, 'writeStream').mockImplementation(async (path, chunks) => (isFull(path) ? full() : write(path, chunks)))
      : null;
    const c = new DownloadController();
    expect(await c.startDownload(packageUrl(57), '57.zip')).toBe(false);
    expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, false]);
    // The sum is 1 because a failure is logged either by the transfer or by the unpacking, never
    // by both.
    expect(lines('❌ Download failed: ').length + lines('❌ Error extracting zip: ').length).toBe(1);
    await vi.waitFor(() => expect(showDownloadFailed).toHaveBeenCalledTimes(1));
    expect(showDownloadFailed).toHaveBeenCalledWith(row.why);
    // Gives the device its room back; without it the second attempt would fail for the same
    // reason.
    restore?.mockRestore();
    serve(57, buildZip(good));
    expect(await c.startDownload(packageUrl(57), '57.zip')).toBe(true);
    expect(await downloaded(57)).toBe(1);
    await Promise.resolve();
    // Still the one call from the failure: the successful attempt after it shows no message.
    expect(showDownloadFailed).toHaveBeenCalledTimes(1);
  });

  it('is quiet inside the download-all loop and when asked, and told once for taps that joined', async () => {
    serve(57, buildZip(good), { status: 500 });
    const c = new DownloadController();
    await c.handleDownloadTap(packageUrl(57), '57.zip', { isDownloadAll: true });
    await vi.waitFor(() => expect(lines('❌ Download failed: ')).toHaveLength(1));
    // Even a download started directly stays silent when asked to, and the result still tells the
    // caller that it failed.
    expect(await c.startDownload(packageUrl(57), '57.zip', { quiet: true })).toBe(false);
    let release!: () => void;
    serve(57, buildZip(good), { status: 500, gate: new Promise<void>((r) => { release = r; }) });
    const a = new DownloadController().startDownload(packageUrl(57), '57.zip');
    // Three requests: the download-all tap, the quiet call and this one. The joined tap below adds
    // none.
    await vi.waitFor(() => expect(server.hits).toHaveLength(3));
    const b = new DownloadController().startDownload(packageUrl(57), '57.zip');
    release();
    expect(await Promise.all([a, b])).toEqual([false, false]);
    await vi.waitFor(() => expect(showDownloadFailed).toHaveBeenCalledTimes(1));
    // Lets a full turn of the event loop pass, so a second message still on its way would be
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(showDownloadFailed).toHaveBeenCalledTimes(1);
  });
});

describe('the download tap', () => {
  it('looks for b<id>.sqlite, and an installed book only shows the snackbar', async () => {
    expect(await checkIfFileDownloaded('57.zip')).toBe(false);
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    writeFileSync(join(p.root, 'externalFiles', 'b57.sqlite'), DB);
    // The archive's name is only the key: `57.zip` is looked up as `b57.sqlite`, the file that an
    // install leaves behind.
    expect(await checkIfFileDownloaded('57.zip')).toBe(true);
    const c = new DownloadController();
    for (const isDownloadAll of [false, true]) await c.handleDownloadTap(packageUrl(57), '57.zip', { isDownloadAll });
    // Once for each mode, so an installed book is not downloaded again inside the download-all
    // loop either.
    expect(showAlreadyDownloaded).toHaveBeenCalledTimes(2);
    expect(confirmThen).not.toHaveBeenCalled();
    expect(server.hits).toEqual([]);
  });

  it('asks first, downloads on "نعم" and does nothing on "لا"', async () => {
    serve(57, buildZip(good));
    const c = new DownloadController();
    // A spy without a replacement passes the call on, so the real download still runs after the
    // answer.
    const start = vi.spyOn(c, 'startDownload');
    await c.handleDownloadTap(packageUrl(57), '57.zip');
    expect(confirmThen).toHaveBeenCalledWith('تحميل الكتاب', 'هل أنت متأكد أنك تريد تحميل هذا الكتاب؟', expect.any(Function));
    expect(start).not.toHaveBeenCalled(); // "لا": the dialog just closes
    // The third argument is the function to run on yes; calling it here is the user's answer.
    vi.mocked(confirmThen).mock.calls[0]?.[2]();
    expect(start).toHaveBeenCalledWith(packageUrl(57), '57.zip');
    // The answer hands back no promise to await, so the catalogue is polled until the install has
    // marked the book.
    await vi.waitFor(async () => expect(await downloaded(57)).toBe(1));
  });

  it('starts at once, without a dialog, inside the download-all loop, and resolves once the book is in', async () => {
    serve(57, buildZip(good));
    const c = new DownloadController();
    const states: boolean[] = [];
    // With `flush: 'sync'` each change is recorded as it happens; the default would batch changes
    // made in the same tick and could miss one.
    watch(c.isDownloading, (v) => states.push(v), { flush: 'sync' });
    expect(await c.handleDownloadTap(packageUrl(57), '57.zip', { isDownloadAll: true })).toBe(true);
    expect(confirmThen).not.toHaveBeenCalled();
    expect(states).toEqual([true, false]);
    expect(c.isDownloaded.value).toBe(true);
  });
});
