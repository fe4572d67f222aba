import { ref, shallowRef } from 'vue';
import type { PrefValue } from '../../../../platform/ports';
import { BaseController } from '../../../core/registry';
import { Constants } from '../../../core/common/constants';
import { log } from '../../../core/log';
import { decodePageBookmarks, writePageBookmarks } from '../../book_content';
import { readComments, writeComments } from '../../book_content';
import { describeError, isJsonMap } from '../../book_content';

/** The page bookmarks and comments of the favourites screen. */
export class FavoriteController extends BaseController {
  /** 1 shows the page bookmarks, 0 the comments. */
  readonly selectedTab = ref(1);
  readonly comments = shallowRef<PrefValue[]>([]);
  readonly pageBookmarks = shallowRef<PrefValue[]>([]);

  override onInit(): void {
    this.loadBookmarks();
    this.loadComments();
  }

  changeTab(tab: number): void {
    this.selectedTab.value = tab;
  }

  /** A text that cannot be decoded keeps the list as it was. */
  loadBookmarks(): void {
    const raw = Constants.localStorage.read('bookmark');
    if (raw === undefined) {
      this.pageBookmarks.value = [];
      return;
    }
    try {
      if (typeof raw !== 'string') throw new TypeError('the stored value is not text');
      this.pageBookmarks.value = [...decodePageBookmarks(raw)];
    } catch (e) {
      log(`❌ Failed to decode bookmarks: ${describeError(e)}`);
    }
  }

  saveBookmarks(): Promise<void> {
    return writePageBookmarks(this.pageBookmarks.value);
  }

  /** Removes the bookmark of (book, page index) and stores the list; a missing one is logged. */
  async removeBookmarkAt(bookId: number, pageIndex: number): Promise<void> {
    const list = this.pageBookmarks.value;
    const i = list.findIndex((el) => isJsonMap(el)
      && String(el.bookId) === String(bookId) && String(el.pageNumber) === String(pageIndex));
    if (i < 0) {
      log(`❌ Bookmark not found for bookId: ${bookId} and pageNumber: ${pageIndex}`);
      return;
    }
    this.pageBookmarks.value = list.filter((_, j) => j !== i);
    await this.saveBookmarks();
  }

  loadComments(): void {
    this.comments.value = [...readComments()];
  }

  async deleteComment(id: number): Promise<void> {
    this.comments.value = this.comments.value.filter((el) => !(isJsonMap(el) && el.id === id));
    await writeComments(this.comments.value);
  }
}
