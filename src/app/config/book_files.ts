import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/common/paths';
import { getBookStorage } from './get_book_storage';

/** Where one book's files live. Only this module knows their names. */
export interface BookFiles {
  readonly id: number;
  /** The downloaded package, `<id>.zip` in the book files directory. */
  readonly archive: string;
  /** The book database `b<id>.sqlite` in the book files directory. */
  readonly database: string;
  /** The cover picture `<id>.jpg` in the book files directory. */
  readonly cover: string;
  /** The book's PDF `<id>.pdf` in the documents directory. */
  readonly pdf: string;
  /** A package while it is being transferred, `<id>.zip.part` in the temporary downloads folder. */
  readonly partialArchive: string;
}

/** The temporary folder that holds transfers under way. */
export const PARTIAL_DOWNLOADS_DIR = 'downloads';
/** The temporary folder under which each install unpacks into a private folder of its own. */
export const INSTALL_STAGING_DIR = 'install';

/** A book id as the library hands it out: a positive whole number, nothing else. */
export function parseBookId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The id of a book from one of its file names ("57.zip", "b57.sqlite", "57.jpg", "57.pdf"). */
export function bookIdFromFileName(name: string): number | null {
  const m = /^(?:b([0-9]+)\.sqlite|([0-9]+)\.(?:zip|jpg|pdf))$/.exec(name);
  return m ? parseBookId(m[1] ?? m[2]) : null;
}

/** The id of a book from the name of its package ("57.zip"); null for any other name. */
export function bookIdFromArchiveName(name: string): number | null {
  const m = /^([0-9]+)\.zip$/.exec(name);
  return m ? parseBookId(m[1]) : null;
}

/** The id of the book a leftover of the temporary folders belongs to ("57.zip.part", "57-k3j9"). */
export function bookIdFromTemporaryName(name: string): number | null {
  const m = /^([0-9]+)(?:\.zip\.part|-[a-z0-9]+)$/.exec(name);
  return m ? parseBookId(m[1]) : null;
}

/** The names of a book's files (the database and cover in the book files directory, the PDF elsewhere). */
export function bookFileNames(id: number): { archive: string; database: string; cover: string; pdf: string; partialArchive: string } {
  const n = parseBookId(id);
  if (n === null) throw new Error(`Not a book id: ${String(id)}`);
  return { archive: `${n}.zip`, database: `b${n}.sqlite`, cover: `${n}.jpg`, pdf: `${n}.pdf`, partialArchive: `${n}.zip.part` };
}

/** A private folder, new for each call, where one install of the book unpacks before moving into place. */
export async function installStagingDir(id: number): Promise<string> {
  const n = parseBookId(id);
  if (n === null) throw new Error(`Not a book id: ${String(id)}`);
  const temp = await platform().files.directory('temporary');
  return joinPath(temp, INSTALL_STAGING_DIR, `${n}-${Math.random().toString(36).slice(2, 10)}`);
}

/** The paths of one book's files. Throws for an id that is not a positive whole number. */
export async function bookFiles(id: number): Promise<BookFiles> {
  const names = bookFileNames(id);
  const dir = await getBookStorage();
  const docs = await platform().files.directory('documents');
  const temp = await platform().files.directory('temporary');
  return {
    id,
    archive: joinPath(dir, names.archive),
    database: joinPath(dir, names.database),
    cover: joinPath(dir, names.cover),
    pdf: joinPath(docs, names.pdf),
    partialArchive: joinPath(temp, PARTIAL_DOWNLOADS_DIR, names.partialArchive),
  };
}
