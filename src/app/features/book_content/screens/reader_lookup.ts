import type { ReaderScripts } from '../widgets/reader_scripts';

/**
 * The open reader of a book, found by its tag. Until the reader screen is on the main line there is none,
 * and the table of contents just closes.
 */
export function findReaderScripts(_tag: string): ReaderScripts | null {
  return null;
}
