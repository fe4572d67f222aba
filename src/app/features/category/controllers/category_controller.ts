import { ref, shallowRef } from 'vue';
import { BaseController } from '../../../core/registry';
import { DBHelper } from '../../../core/database/db_helper';
import type { BookRecord, CategoryRecord } from '../../../core/database/book';
import { log } from '../../../core/log';
import { deleteBookFiles } from '../../bookList';

/** The categories tab: the category list, the books of each category read so far, and the open one. */
export class CategoryController extends BaseController {
  readonly bookGroups = shallowRef<CategoryRecord[]>([]);
  /** Keyed by the category's `fatherId` as decimal text; a late read never lands under another key. */
  readonly subCategories = shallowRef<Record<string, BookRecord[]>>({});
  readonly selectedCategory = ref<string | null>(null);
  private readonly removing = new Set<string>();

  async loadBookGroups(): Promise<void> {
    this.bookGroups.value = await DBHelper.getBookGroups();
  }

  toggleCategory(name: string, fatherId: string): void {
    if (this.selectedCategory.value === name) {
      this.selectedCategory.value = null;
      return;
    }
    this.selectedCategory.value = name;
    this.loadSubCategories(fatherId).catch((e) => log(`❌ Reading the books of ${fatherId} failed: ${String(e)}`));
  }

  async loadSubCategories(fatherId: string): Promise<void> {
    log(`Loading subcategories for fatherId: ${fatherId}`);
    const books = await DBHelper.getSubCategoriesByFatherId(Number(fatherId));
    this.subCategories.value = { ...this.subCategories.value, [fatherId]: books };
    log(`Loaded ${books.length} subcategories for ${fatherId}`);
  }

  /** The open category: the first of `bookGroups` with the selected name. */
  get openCategory(): CategoryRecord | undefined {
    const name = this.selectedCategory.value;
    return name === null ? undefined : this.bookGroups.value.find((g) => g.name === name);
  }

  /** Whether the open category's books have been read at least once (an empty list is then truly empty). */
  get openLoaded(): boolean {
    const c = this.openCategory;
    return c !== undefined && String(c.fatherId) in this.subCategories.value;
  }

  /** The books shown for the open category: those read last time until the new read lands. */
  get openBooks(): BookRecord[] {
    const c = this.openCategory;
    return c ? this.subCategories.value[String(c.fatherId)] ?? [] : [];
  }

  /**
   * Removes a book's files, clears its downloaded mark and reads the open category again. A second removal
   * of the same book while one runs is ignored.
   */
  async deleteBook(book: BookRecord): Promise<void> {
    const id = String(book.id);
    if (this.removing.has(id)) return;
    this.removing.add(id);
    try {
      log(id);
      await deleteBookFiles(id);
      await DBHelper.markBookAsNotDownloaded(Number(book.id));
      const c = this.openCategory;
      if (c) await this.loadSubCategories(String(c.fatherId));
    } catch (e) {
      log(`❌ Removing the book failed: ${String(e)}`);
    } finally {
      this.removing.delete(id);
    }
  }
}
