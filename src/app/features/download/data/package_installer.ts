import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import { log } from '../../../core/log';
import { bookFileNames, bookFiles, installStagingDir } from '../../../config/book_files';
import { readZipDirectoryFrom, zipEntryChunks, ZipFormatError, type ByteSource, type ZipEntry } from './zip_archive';
import { planExtraction } from './entry_paths';
import { installLimits } from './install_limits';
import { NotSqliteError, sqliteTableNames } from './sqlite_schema';

/** A package that reads as a ZIP archive but cannot be installed as this book. */
export class DamagedPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedPackageError';
  }
}

/** A saved file read piece by piece, so an archive on disk is never held whole in memory. */
async function fileSource(path: string): Promise<ByteSource> {
  const { files } = platform();
  return { size: await files.size(path), read: (offset, length) => files.readRange(path, offset, length) };
}

interface OwnEntry {
  entry: ZipEntry;
  kind: 'database' | 'cover';
}

/**
 * Picks the book's own two files out of a package; every other entry is skipped with a log line, since a
 * package is outside input and may carry another book's names.
 */
function ownEntries(entries: readonly ZipEntry[], names: { readonly database: string; readonly cover: string }): OwnEntry[] {
  const plan = planExtraction(entries);
  for (const r of plan.refused) log(`⚠️ Skipped zip entry ${JSON.stringify(r.entry.name)}: ${r.reason}`);
  const own: OwnEntry[] = [];
  for (const { entry, segments } of plan.accepted) {
    const name = segments.length === 1 && !entry.isDirectory ? segments[0] : null;
    const kind = name === names.database ? 'database' : name === names.cover ? 'cover' : null;
    if (kind) own.push({ entry, kind });
    else log(`⚠️ Skipped zip entry ${JSON.stringify(entry.name)}: not a file of this book`);
  }
  return own;
}

function checkSizes(own: readonly OwnEntry[]): void {
  const limits = installLimits();
  let total = 0;
  for (const { entry } of own) {
    total += entry.size;
    const ratio = entry.size / Math.max(1, entry.compressedSize);
    if (entry.size > limits.ratioFloorBytes && ratio > limits.maxEntryRatio) {
      throw new DamagedPackageError(`Entry ${entry.name} unpacks ${Math.round(ratio)} times its packed size`);
    }
  }
  if (total > limits.maxUnpackedBytes) {
    throw new DamagedPackageError(`The package unpacks to ${total} bytes, more than ${limits.maxUnpackedBytes}`);
  }
}

/**
 * The file must be a SQLite database whose schema declares the book's pages, and that SQLite opens and reads.
 * The schema is read first from the header and schema pages alone, so a file that is no database is refused
 * before SQLite sees it; the open reads pages in place, so neither check grows with the book's size.
 */
async function checkBookDatabase(path: string): Promise<void> {
  const { files, databases } = platform();
  let tables: string[];
  try {
    tables = await sqliteTableNames((offset, length) => files.readRange(path, offset, length));
  } catch (e) {
    if (e instanceof NotSqliteError) throw new DamagedPackageError(`The book database does not open: ${e.message}`);
    throw e;
  }
  if (!tables.some((t) => t.toLowerCase() === 'bpages')) throw new DamagedPackageError('The book database has no bpages table');
  try {
    const db = await databases.openDatabase(path, { readOnly: true });
    try {
      await db.select('SELECT * FROM bpages LIMIT 1');
    } finally {
      await db.close();
    }
  } catch (e) {
    throw new DamagedPackageError(`The book database does not open: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Installs the package saved at `archivePath` as book `id`: only `b<id>.sqlite` and `<id>.jpg` are taken,
 * unpacked into a private temporary folder, checked (sizes, CRCs, a real book database), and only then
 * moved into the book files directory. Any failure removes exactly what this install wrote and throws.
 * Returns the paths installed.
 */
export async function installPackage(id: number, archivePath: string): Promise<string[]> {
  const { files } = platform();
  const target = await bookFiles(id);
  const names = bookFileNames(id);
  const source = await fileSource(archivePath);
  const own = ownEntries(await readZipDirectoryFrom(source), names);
  if (!own.some((o) => o.kind === 'database')) throw new ZipFormatError(`The package holds no ${names.database}`);
  checkSizes(own);

  const staging = await installStagingDir(id);
  const moved: string[] = [];
  try {
    await files.mkdirs(staging);
    const staged: { kind: OwnEntry['kind']; path: string }[] = [];
    for (const { entry, kind } of own) {
      const path = joinPath(staging, names[kind]);
      // Streamed and checked as it goes: a failed check makes the port remove the partly written file.
      await files.writeStream(path, zipEntryChunks(source, entry));
      staged.push({ kind, path });
    }
    await checkBookDatabase(staged.find((s) => s.kind === 'database')!.path);
    // The database goes last: its presence is what marks a book as installed.
    staged.sort((a, b) => (a.kind === 'database' ? 1 : 0) - (b.kind === 'database' ? 1 : 0));
    for (const s of staged) {
      const to = target[s.kind];
      await files.move(s.path, to);
      moved.push(to);
      log(`✅ Extracted file: ${to}`);
    }
    return moved;
  } catch (e) {
    for (const path of moved) {
      await files.delete(path).then(() => log(`🗑️ Deleted: ${path}`), () => undefined);
    }
    throw e;
  } finally {
    await files.deleteDirectory(staging).catch(() => undefined);
  }
}
