import { services } from '../../../core/registry';
import { ContentController } from '../controllers/content_controller';
import type { ReaderCommands } from '../controllers/reader_frame_client';

/** The open reader of a book, found by the tag it was registered under (the book id in decimal). */
export function findReader(tag: string): ReaderCommands | null {
  return services.maybeFind(ContentController, tag) ?? null;
}
