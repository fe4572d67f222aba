import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/common/paths';
import { log } from '../../../core/log';
import { bookIdFromTemporaryName, INSTALL_STAGING_DIR, PARTIAL_DOWNLOADS_DIR } from '../../../config/book_files';

/** The lock every tab takes while it downloads or installs one book. */
export function bookInstallLock(id: number): string {
  return `book-install:${id}`;
}

/**
 * Removes what transfers and installs cut short by a closed tab or a dead browser left in the temporary
 * folders. A book whose lock another tab holds is left alone: its files are in use.
 */
export async function removeStaleDownloads(): Promise<void> {
  const { files, locks } = platform();
  const temp = await files.directory('temporary');
  for (const [folder, isDir] of [[PARTIAL_DOWNLOADS_DIR, false], [INSTALL_STAGING_DIR, true]] as const) {
    const dir = joinPath(temp, folder);
    for (const name of await files.list(dir)) {
      const id = bookIdFromTemporaryName(name);
      const path = joinPath(dir, name);
      const remove = () => (isDir ? files.deleteDirectory(path) : files.delete(path));
      try {
        if (id === null) await remove();
        else if (!(await locks.requestIfAvailable(bookInstallLock(id), remove)).acquired) continue;
        log(`🗑️ Deleted: ${path}`);
      } catch (e) {
        log(`⚠️ Could not remove ${path}: ${String(e)}`);
      }
    }
  }
}
