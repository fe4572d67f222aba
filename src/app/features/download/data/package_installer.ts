import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import { log } from '../../../core/log';
import { readZipDirectory, zipEntryChunks, ZipFormatError } from './zip_archive';
import { planExtraction } from './entry_paths';

/**
 * Unpacks a book package held in memory into `targetDir`, entry by entry in archive order, each entry
 * decompressed as it is written and checked against its size and CRC. Unsafe entries are logged and
 * skipped. A package without its top-level `databaseName` is refused before anything is written, and a
 * failure part-way removes the files this call wrote, so a damaged package never leaves a book database
 * that looks installed. Returns the paths of the files written.
 */
export async function unpackPackage(archive: Uint8Array, targetDir: string, databaseName: string): Promise<string[]> {
  const { files } = platform();
  const plan = planExtraction(readZipDirectory(archive));
  for (const r of plan.refused) log(`⚠️ Skipped zip entry ${JSON.stringify(r.entry.name)}: ${r.reason}`);
  const hasDatabase = plan.accepted.some((p) => !p.entry.isDirectory && p.segments.length === 1 && p.segments[0] === databaseName);
  if (!hasDatabase) throw new ZipFormatError(`The package holds no ${databaseName}`);

  const written: string[] = [];
  const made = new Set<string>();
  const ensureDir = async (dir: string) => {
    if (made.has(dir)) return;
    await files.mkdirs(dir);
    made.add(dir);
  };
  try {
    for (const { entry, segments } of plan.accepted) {
      const path = joinPath(targetDir, ...segments);
      if (entry.isDirectory) {
        await ensureDir(path);
        log(`✅ Created directory: ${path}`);
        continue;
      }
      if (segments.length > 1) await ensureDir(joinPath(targetDir, ...segments.slice(0, -1)));
      // Streamed: a failed check inside the entry makes the port remove the partly written file.
      await files.writeStream(path, zipEntryChunks(archive, entry));
      written.push(path);
      log(`✅ Extracted file: ${path}`);
    }
  } catch (e) {
    for (const path of written) {
      await files.delete(path).then(() => log(`🗑️ Deleted: ${path}`), () => undefined);
    }
    throw e;
  }
  return written;
}
