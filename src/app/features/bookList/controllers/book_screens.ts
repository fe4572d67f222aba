import type { BookRecord } from '../../../core/database/book';
import { displayTitle } from '../../../core/database/book';
import { Nav } from '../../../core/navigation';
import BookDetailPage from '../../library/screens/BookDetailPage.vue';
import ContentPage from '../../book_content/screens/ContentPage.vue';
import AudioBook from '../../audio/screens/AudioBook.vue';
import { withHeroFlight } from '../../library/widgets/hero_flight';

/** The reader at the book's first page. */
export async function openReader(book: BookRecord): Promise<void> {
  await Nav.to(ContentPage, { id: Number(book.id), name: displayTitle(book), searchText: '', startPage: 0 });
}

/** The audio book screen. */
export async function openAudioBook(book: BookRecord): Promise<void> {
  await Nav.to(AudioBook, { book });
}

/** The book's detail page. */
export async function openBookDetail(book: BookRecord): Promise<void> {
  await withHeroFlight(`book-image-${String(book.id)}`, () => Nav.to(BookDetailPage, { book }));
}
