import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { freshApp, makeSeed } from '../../../../test_support/node_setup';
import type { NodePlatform } from '../../../../platform/node/node_platform';
import { DBHelper } from '../../../core/database/db_helper';
import { setAppSettings } from '../../../config/app_settings';
import { buildZip, type FixtureEntry } from '../data/zip_fixture';
import { startFixtureServer, type FixtureServer } from '../data/fixture_server';
import { packageUrl } from '../data/book_package';
import { DownloadController, checkIfFileDownloaded, extractAndDeleteZip } from './download_controller';
import { confirmThen, showAlreadyDownloaded } from '../widgets/prompts';

vi.mock('../widgets/prompts', () => ({ confirmThen: vi.fn(), showAlreadyDownloaded: vi.fn() }));

const BOOK_57 = "INSERT INTO books (id, gid, title, joz, id_show, writer, downloaded) VALUES (57, 2, 'كتاب الأدب', 0, 4, 'مؤلف د', 0);";
const DB = 'SQLite format 3\0 book 57 pages';
const JPG = 'JFIF cover of 57';

let server: FixtureServer;
let p: NodePlatform;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
  await DBHelper.resetForTests();
});
beforeEach(async () => {
  p = await freshApp(makeSeed(BOOK_57));
  setAppSettings({ libraryBaseUrl: server.base });
  server.routes.clear();
  server.hits.length = 0;
  vi.clearAllMocks();
});

/** Every file under the test's root, relative to it, except the catalogue. */
function filesOnDisk(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, d.name);
      if (d.isDirectory()) walk(full);
      else out.push(relative(p.root, full));
    }
  };
  walk(p.root);
  return out.filter((f) => f !== join('databases', 'booklist.sqlite')).sort();
}

async function downloaded(id: number) {
  return (await DBHelper.getBookInfo(id))?.downloaded;
}

function serve(id: number, body: Uint8Array, extra: Partial<{ noLength: boolean; breakAfter: number; status: number; gate: Promise<unknown> }> = {}) {
  server.routes.set(`/api/books/download/${id}`, { body, ...extra });
}

function lines(prefix: string): string[] {
  return p.logger.lines.filter((l) => l.startsWith(prefix));
}

const good: FixtureEntry[] = [{ name: 'b57.sqlite', data: DB }, { name: '57.jpg', data: JPG }];

function truncated(): Uint8Array {
  const z = buildZip(good);
  return z.subarray(0, z.length - 30);
}

describe('installing a book package', () => {
  const cases: { name: string; archive: () => Uint8Array; files: string[]; marked: 0 | 1; log?: string }[] = [
    { name: 'a sound package', archive: () => buildZip(good), files: ['externalFiles/57.jpg', 'externalFiles/b57.sqlite'], marked: 1 },
    {
      name: 'directories and nested files',
      archive: () => buildZip([{ name: 'extra/' }, { name: 'extra/notes/a.txt', data: 'a' }, ...good, { name: 'stored.txt', data: 's', stored: true }]),
      files: ['externalFiles/57.jpg', 'externalFiles/b57.sqlite', 'externalFiles/extra/notes/a.txt', 'externalFiles/stored.txt'],
      marked: 1,
      log: '✅ Created directory: /externalFiles/extra',
    },
    {
      name: 'hostile names beside a sound book database',
      archive: () => buildZip([
        { name: '../x', data: 'x' }, { name: '/abs', data: 'x' }, { name: 'C:/drive', data: 'x' },
        { name: 'a\\..\\..\\back', data: 'x' }, { name: 'sub/../../../up', data: 'x' }, { name: '..', data: 'x' },
        { name: 'in/../fine.txt', data: 'f' }, ...good,
      ]),
      files: ['externalFiles/57.jpg', 'externalFiles/b57.sqlite', 'externalFiles/fine.txt'],
      marked: 1,
      log: '⚠️ Skipped zip entry "../x": outside the book files directory',
    },
    {
      name: 'a symbolic link entry',
      archive: () => buildZip([{ name: 'link', data: '/etc/passwd', symlink: true }, ...good]),
      files: ['externalFiles/57.jpg', 'externalFiles/b57.sqlite'],
      marked: 1,
      log: '⚠️ Skipped zip entry "link": symbolic link',
    },
    {
      name: 'two entries named like the book database',
      archive: () => buildZip([{ name: 'b57.sqlite', data: 'first' }, { name: 'B57.SQLITE', data: 'second' }, { name: '57.jpg', data: JPG }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: ZipFormatError: The package holds no b57.sqlite',
    },
    {
      name: 'a CRC mismatch in the book database',
      archive: () => buildZip([{ name: 'b57.sqlite', data: DB, crc: 1234 }, { name: '57.jpg', data: JPG }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: ZipFormatError: CRC mismatch in entry b57.sqlite',
    },
    {
      // The database was written before the bad entry was reached: it must not stay to look installed.
      name: 'a CRC mismatch after the book database',
      archive: () => buildZip([{ name: 'b57.sqlite', data: DB }, { name: '57.jpg', data: JPG, crc: 99 }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: ZipFormatError: CRC mismatch in entry 57.jpg',
    },
    { name: 'a truncated archive', archive: truncated, files: [], marked: 0, log: '❌ Error extracting zip: ZipFormatError' },
    { name: 'an answer that is no archive', archive: () => new TextEncoder().encode('<html>oops</html>'), files: [], marked: 0, log: '❌ Error extracting zip: ZipFormatError: Not a ZIP' },
    { name: 'a package without its book database', archive: () => buildZip([{ name: '57.jpg', data: JPG }]), files: [], marked: 0, log: '❌ Error extracting zip: ZipFormatError: The package holds no b57.sqlite' },
    {
      name: 'a book database in a sub-folder only',
      archive: () => buildZip([{ name: 'x/b57.sqlite', data: DB }]),
      files: [],
      marked: 0,
      log: '❌ Error extracting zip: ZipFormatError: The package holds no b57.sqlite',
    },
  ];

  it.each(cases)('$name', async ({ archive, files, marked, log }) => {
    serve(57, archive());
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    expect(filesOnDisk()).toEqual(files);
    expect(await downloaded(57)).toBe(marked);
    expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, marked === 1]);
    if (log) expect(p.logger.lines.some((l) => l.startsWith(log))).toBe(true);
    if (marked) {
      expect(readFileSync(join(p.root, 'externalFiles', 'b57.sqlite'), 'utf8')).toBe(DB);
      expect(p.logger.lines).toContain('✅ Zip extracted and deleted: /externalFiles/57.zip');
      expect(p.logger.lines).toContain('✅ File downloaded and marked as downloaded: /externalFiles/57.zip');
    } else {
      // A damaged package is deleted, so the next tap downloads it again.
      expect(lines('✅ File downloaded')).toEqual([]);
      serve(57, buildZip(good));
      await c.startDownload(packageUrl(57), '57.zip');
      expect(await downloaded(57)).toBe(1);
      expect(filesOnDisk()).toEqual(['externalFiles/57.jpg', 'externalFiles/b57.sqlite']);
    }
  });

  it('replaces files already on disk and keeps unrelated ones', async () => {
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    writeFileSync(join(p.root, 'externalFiles', '57.jpg'), 'old cover');
    writeFileSync(join(p.root, 'externalFiles', 'b12.sqlite'), 'another book');
    serve(57, buildZip(good));
    await new DownloadController().startDownload(packageUrl(57), '57.zip');
    expect(readFileSync(join(p.root, 'externalFiles', '57.jpg'), 'utf8')).toBe(JPG);
    expect(readFileSync(join(p.root, 'externalFiles', 'b12.sqlite'), 'utf8')).toBe('another book');
  });

  it('decodes with and without the platform inflater alike', async () => {
    const { readZipDirectory, readZipEntry } = await import('../data/zip_archive');
    const big = new TextEncoder().encode('صفحة '.repeat(50000));
    const zip = buildZip([{ name: 'b57.sqlite', data: big }]);
    const [entry] = readZipDirectory(zip);
    for (const native of [true, false]) {
      expect(Buffer.from(await readZipEntry(zip, entry, { native })).equals(big)).toBe(true);
    }
    // An entry that inflates past its declared size is refused by both.
    const lying = zip.slice();
    const sizeField = new DataView(lying.buffer).getUint32(lying.length - 22 + 16, true) + 24;
    new DataView(lying.buffer).setUint32(sizeField, big.length - 1, true);
    const [short] = readZipDirectory(lying);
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
    expect(lines('📥 Download progress: ').length).toBeGreaterThan(1);
    expect(c.progressPercent.value).toBe(100);
    expect(await p.files.exists('/externalFiles/57.zip')).toBe(false);
  });

  it('logs byte counts and leaves the percentage at 0 without a content length', async () => {
    const zip = buildZip(good);
    serve(57, zip, { noLength: true });
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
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
    expect(filesOnDisk()).toEqual([]);
    expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, false]);
    expect(await downloaded(57)).toBe(0);
    serve(57, buildZip(good));
    await c.startDownload(packageUrl(57), '57.zip');
    expect(await downloaded(57)).toBe(1);
  });

  it('unpacks an archive left at the archive path by an interrupted install', async () => {
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    writeFileSync(join(p.root, 'externalFiles', '57.zip'), buildZip(good));
    const c = new DownloadController();
    await c.startDownload(packageUrl(57), '57.zip');
    expect(p.logger.lines).toContain('✅ File already exists at: /externalFiles/57.zip');
    expect(server.hits).toEqual([]);
    expect(filesOnDisk()).toEqual(['externalFiles/57.jpg', 'externalFiles/b57.sqlite']);
    expect(await downloaded(57)).toBe(1);
    expect(c.isDownloaded.value).toBe(true);
  });

  it('a second download of a running book joins it: one transfer, one writer', async () => {
    let release!: () => void;
    serve(57, buildZip(good), { gate: new Promise<void>((r) => { release = r; }) });
    const first = new DownloadController();
    const second = new DownloadController();
    const a = first.startDownload(packageUrl(57), '57.zip');
    await vi.waitFor(() => expect(server.hits).toHaveLength(1));
    const b = second.startDownload(packageUrl(57), '57.zip');
    const again = first.startDownload(packageUrl(57), '57.zip');
    await vi.waitFor(() => expect(lines('ℹ️ Download already running, joining it: ')).toHaveLength(2));
    expect([second.isDownloading.value, second.isDownloaded.value]).toEqual([true, false]);
    release();
    await Promise.all([a, b, again]);
    expect(server.hits).toHaveLength(1);
    for (const c of [first, second]) expect([c.isDownloading.value, c.isDownloaded.value]).toEqual([false, true]);
    expect(second.progressPercent.value).toBe(100);
    expect(filesOnDisk()).toEqual(['externalFiles/57.jpg', 'externalFiles/b57.sqlite']);
  });

  it('a file name without digits fails after unpacking and returns to idle', async () => {
    server.routes.set('/api/books/download/x', { body: buildZip([{ name: 'bnone.sqlite', data: DB }]) });
    const c = new DownloadController();
    await c.startDownload(`${server.base}/api/books/download/x`, 'none.zip');
    expect(lines('❌ Download failed: ')).toEqual(['❌ Download failed: Error: No book id in the file name none.zip']);
    expect(filesOnDisk()).toEqual(['externalFiles/bnone.sqlite']);
    expect(c.isDownloaded.value).toBe(false);
  });

  it('a missing archive is not reported as installed', async () => {
    expect(await extractAndDeleteZip('/externalFiles/77.zip')).toBe(false);
    expect(p.logger.lines).toContain('❌ Zip file does not exist at /externalFiles/77.zip');
  });
});

describe('the download tap', () => {
  it('looks for b<id>.sqlite, and an installed book only shows the snackbar', async () => {
    expect(await checkIfFileDownloaded('57.zip')).toBe(false);
    mkdirSync(join(p.root, 'externalFiles'), { recursive: true });
    writeFileSync(join(p.root, 'externalFiles', 'b57.sqlite'), DB);
    expect(await checkIfFileDownloaded('57.zip')).toBe(true);
    const c = new DownloadController();
    for (const isDownloadAll of [false, true]) await c.handleDownloadTap(packageUrl(57), '57.zip', { isDownloadAll });
    expect(showAlreadyDownloaded).toHaveBeenCalledTimes(2);
    expect(confirmThen).not.toHaveBeenCalled();
    expect(server.hits).toEqual([]);
  });

  it('asks first, downloads on "نعم" and does nothing on "لا"', async () => {
    serve(57, buildZip(good));
    const c = new DownloadController();
    const start = vi.spyOn(c, 'startDownload');
    await c.handleDownloadTap(packageUrl(57), '57.zip');
    expect(confirmThen).toHaveBeenCalledWith('تحميل الكتاب', 'هل أنت متأكد أنك تريد تحميل هذا الكتاب؟', expect.any(Function));
    expect(start).not.toHaveBeenCalled(); // "لا": the dialog just closes
    vi.mocked(confirmThen).mock.calls[0][2]();
    expect(start).toHaveBeenCalledWith(packageUrl(57), '57.zip');
    await vi.waitFor(async () => expect(await downloaded(57)).toBe(1));
  });

  it('starts at once, without a dialog, inside the download-all loop', async () => {
    serve(57, buildZip(good));
    const c = new DownloadController();
    await c.handleDownloadTap(packageUrl(57), '57.zip', { isDownloadAll: true });
    expect(confirmThen).not.toHaveBeenCalled();
    expect(c.isDownloading.value).toBe(true);
    await vi.waitFor(() => expect(c.isDownloaded.value).toBe(true));
  });
});
