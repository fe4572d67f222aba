import { services } from '../../../core/registry';
import { log } from '../../../core/log';
import { DownloadController } from '../controllers/download_controller';
import type { ProvideBooksController } from '../controllers/provide_books_controller';
import { bookPackage, sortedByIdShow } from './book_package';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The download controller of a list position, registered for the process when missing. */
export function downloadControllerAt(position: number): DownloadController {
  return services.put(new DownloadController(), { tag: String(position), permanent: true });
}

/**
 * Starts every book of the catalogue that is not downloaded, in `id_show` order, one every 2 seconds
 * without waiting for the previous one; the book at position n uses the controller tagged n.
 */
export async function downloadAllBooks(controller: ProvideBooksController): Promise<void> {
  const pending = controller.allBooks.value.filter((b) => b.downloaded === 0);
  log('book');
  const books = sortedByIdShow(pending);
  for (const [n, book] of books.entries()) {
    const pkg = bookPackage(book.id);
    if (pkg) void downloadControllerAt(n).handleDownloadTap(pkg.url, pkg.fileName, { isDownloadAll: true });
    else log(`❌ Download failed: Error: Not a book id: ${String(book.id)}`);
    await sleep(2000);
  }
}
