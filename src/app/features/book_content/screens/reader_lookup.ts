import { services } from '../../../core/registry';
import { ContentController } from '../controllers/content_controller';
import type { ReaderScripts } from '../widgets/reader_scripts';

/** The open reader of a book, found by the tag it was registered under (the book id in decimal). */
export function findReaderScripts(tag: string): ReaderScripts | null {
  return services.maybeFind(ContentController, tag) ?? null;
}
