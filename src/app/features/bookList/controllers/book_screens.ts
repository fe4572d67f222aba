import type { BookRecord } from '../../../core/database/book';
import { displayTitle } from '../../../core/database/book';
import { Nav } from '../../../core/navigation';
import { withHeroFlight } from '../../library';

/** The reader at the book's first page. */
export async function openReader(book: BookRecord): Promise<void> {
  await Nav.open('ContentPage', { id: Number(book.id), name: displayTitle(book), searchText: '', startPage: 0 });
}

/** The audio book screen. */
export async function openAudioBook(book: BookRecord): Promise<void> {
  await Nav.open('AudioBook', { book });
}

/** The book's detail page. */
export async function openBookDetail(book: BookRecord): Promise<void> {
  await withHeroFlight(`book-image-${String(book.id)}`, () => Nav.open('BookDetailPage', { book }));
}
