import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/common/paths';

/**
 * The book files directory: the app's external files directory, or its documents directory where the
 * platform has none. Packages are saved and unpacked here; the reader and the removal look here.
 */
export async function getBookStorage(): Promise<string> {
  const { files } = platform();
  try {
    return await files.directory('externalFiles');
  } catch {
    return files.directory('documents');
  }
}

/** The path of one file of the book files directory. */
export async function bookFilePath(name: string): Promise<string> {
  return joinPath(await getBookStorage(), name);
}
