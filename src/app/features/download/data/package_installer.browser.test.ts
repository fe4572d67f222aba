/*
 * Installs real zip packages through `extractAndDeleteZip` into the browser's origin private file
 * system, with real locks and a database worker. A book database is built once and zipped anew by
 * each test, intact or with one CRC altered. The tests then look at what is left in
 * `/externalFiles` and `/temporary/install`, and at the logged lines. Storage outlives a single
 * test, so both folders are emptied before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { setPlatform, type Platform } from '../../../../platform/platform';
import { OpfsFiles } from '../../../../platform/web/opfs_files';
import { WebLocks } from '../../../../platform/web/web_locks';
import { workerDatabaseFactory } from '../../../../platform/sqlite/worker_factory';
import { memoryLogger } from '../../../../platform/common/logger';
import { extractAndDeleteZip } from '../controllers/download_controller';

const files = new OpfsFiles();
const logger = memoryLogger();
const databases = workerDatabaseFactory({ lockTimeoutMs: 20_000 });
// Just the four services set up here are provided, hence the cast; code reached from these tests
// that reads another one gets undefined.
setPlatform({ files, logger, databases, locks: new WebLocks() } as unknown as Platform);

const COVER = new Uint8Array(5000).map((_, i) => (i * 131) & 255);
/** A real book database whose pages deflate well and span several 1 MB write pieces once unpacked. */
let BOOK: Uint8Array;

beforeAll(async () => {
  const path = '/databases/fixture-book.sqlite';
  // A run that broke off may have left this file behind, and CREATE TABLE would then fail.
  await databases.deleteDatabase(path);
  const db = await databases.openDatabase(path);
  await db.execute('CREATE TABLE bpages (id INTEGER PRIMARY KEY, _text TEXT)');
  // A fixed seed gives the same text, and so the same database content, on every run.
  let seed = 7;
  const word = () => (seed = (seed * 1103515245 + 12345) >>> 0).toString(36).replace(/[0-9]/g, (d) => 'ابتثجحخدذر'.charAt(Number(d)));
  const rows = Array.from({ length: 300 }, (_, i) => [`<p>صفحة ${i} من كتاب الأدب. ${Array.from({ length: 1200 }, word).join(' ')}</p>`]);
  await db.transaction([{ sql: 'INSERT INTO bpages (_text) VALUES (?)', rows }]);
  await db.close();
  BOOK = await databases.exportDatabase(path);
  await databases.deleteDatabase(path);
});

/** Sets the CRC of the named entry, in the central directory, to a wrong value. */
function breakCrc(zip: Uint8Array, name: string): Uint8Array {
  // Works on a copy, so the array passed in stays intact.
  const out = zip.slice();
  const v = new DataView(out.buffer);
  const enc = new TextEncoder().encode(name);
  // Looks for a central directory header by its signature. The fixed part is 46 bytes with the
  // name right after it, the CRC at offset 16 and the name length at 28.
  for (let p = 0; p + 46 < out.length; p++) {
    if (v.getUint32(p, true) !== 0x02014b50) continue;
    const len = v.getUint16(p + 28, true);
    if (len === enc.length && out.subarray(p + 46, p + 46 + len).every((b, i) => b === enc[i])) {
      // Flipping one bit guarantees a value different from the stored one, whatever that was.
      v.setUint32(p + 16, v.getUint32(p + 16, true) ^ 1, true);
      return out;
    }
  }
  // Without this, a misspelt name would hand back an intact zip and the test would fail for a
  // misleading reason.
  throw new Error(`no entry ${name}`);
}

async function listBooks(): Promise<string[]> {
  return files.list('/externalFiles');
}

beforeEach(async () => {
  for (const name of await listBooks()) await files.delete(`/externalFiles/${name}`);
  await files.deleteDirectory('/temporary/install');
  logger.lines.length = 0;
});

describe('installing a package into the origin private file system', () => {
  it('streams the book\'s own files in through a private folder and deletes the package', async () => {
    expect(BOOK.length).toBeGreaterThan(2 * 1024 * 1024);
    // Belongs to another book. The package for 57 brings its own `11.jpg`, which must not replace
    // this one.
    await files.writeBytes('/externalFiles/11.jpg', new TextEncoder().encode('cover of 11'));
    // Level 0 stores the cover uncompressed, so one package covers both stored and deflated
    // entries.
    await files.writeBytes('/externalFiles/57.zip', zipSync({ 'b57.sqlite': BOOK, '57.jpg': [COVER, { level: 0 }], '11.jpg': COVER }));
    const ok = await extractAndDeleteZip('/externalFiles/57.zip');
    expect(logger.lines.filter((l) => l.startsWith('❌'))).toEqual([]);
    expect(ok).toBe(true);
    expect(await listBooks()).toEqual(['11.jpg', '57.jpg', 'b57.sqlite']);
    expect(new TextDecoder().decode(await files.readBytes('/externalFiles/11.jpg'))).toBe('cover of 11');
    const db = await files.readBytes('/externalFiles/b57.sqlite');
    expect(db.length).toBe(BOOK.length);
    // The length and the last 4000 bytes together show that the final piece was written in full
    // and in its place.
    expect(db.subarray(-4000)).toEqual(BOOK.subarray(-4000));
    expect(await files.list('/temporary/install')).toEqual([]);
  });

  it('a CRC mismatch found after the book database was unpacked leaves nothing installed', async () => {
    // The database comes first in the zip and the bad cover second, so the mismatch appears once
    // the database is already unpacked.
    const zip = breakCrc(zipSync({ 'b57.sqlite': BOOK, '57.jpg': COVER }), '57.jpg');
    await files.writeBytes('/externalFiles/57.zip', zip);
    expect(await extractAndDeleteZip('/externalFiles/57.zip')).toBe(false);
    // An empty list also means the package itself was deleted, although the install failed.
    expect(await listBooks()).toEqual([]);
    expect(await files.list('/temporary/install')).toEqual([]);
    expect(logger.lines.some((l) => l.startsWith('❌ Error extracting zip: ZipFormatError: CRC mismatch in entry 57.jpg'))).toBe(true);
  });

  it('a CRC mismatch in the book database writes nothing and keeps no partial file', async () => {
    // Here the damaged entry is the large one, so the mismatch concerns data that spans several
    // write pieces.
    await files.writeBytes('/externalFiles/57.zip', breakCrc(zipSync({ 'b57.sqlite': BOOK }), 'b57.sqlite'));
    expect(await extractAndDeleteZip('/externalFiles/57.zip')).toBe(false);
    expect(await listBooks()).toEqual([]);
  });
});
