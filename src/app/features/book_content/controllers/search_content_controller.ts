import { ref, type Ref } from 'vue';
import { BaseController } from '../../../core/registry';
import type { ReaderCommands } from './reader_frame_client';

/** The query's message under the field, or null when it may be searched. */
export function validateSearchQuery(text: string): string | null {
  if (text.trim() === '') return 'لا يمكن أن يكون نص البحث فارغاً';
  if (text.trim().length < 3) return 'الرجاء إدخال 3 أحرف على الأقل';
  return null;
}

/** The in-book search of one reader screen. */
export class SearchContentController extends BaseController {
  readonly currentMatch = ref(0);
  readonly totalMatches = ref(0);
  readonly showSearchBar = ref(false);
  /** A search has run and its highlights are in the document (the reader's app bar shows it too). */
  readonly isSearchActive: Ref<boolean>;
  /** The text typed in the search bar. */
  readonly query = ref('');
  /** The field's message, shown after the search button was pressed. */
  readonly error = ref<string | null>(null);

  constructor(private readonly reader: ReaderCommands, isSearchActive: Ref<boolean> = ref(false)) {
    super();
    this.isSearchActive = isSearchActive;
  }

  setQuery(text: string): void {
    this.query.value = text;
  }

  /** The app bar's search button: ends an active search, else shows or hides the bar. */
  toggle(): void {
    if (this.isSearchActive.value && !this.showSearchBar.value) {
      this.showSearchBar.value = false;
      this.isSearchActive.value = false;
      void this.reader.command('clearHighlights', {});
      this.query.value = '';
      this.error.value = null;
      return;
    }
    this.showSearchBar.value = !this.showSearchBar.value;
  }

  /** The search bar's button: a valid query is highlighted in the document. */
  search(): boolean {
    this.error.value = validateSearchQuery(this.query.value);
    if (this.error.value !== null) return false;
    void this.reader.command('highlightSearch', { query: this.query.value.trim(), className: 'highlight' });
    this.isSearchActive.value = true;
    this.showSearchBar.value = false;
    return true;
  }

  next(): void {
    void this.reader.command('nextMatch', {});
  }

  previous(): void {
    void this.reader.command('prevMatch', {});
  }

  /** The page's report: [current occurrence, total]; any other list is ignored. */
  onSearchPositionChanged(args: readonly unknown[]): void {
    if (args.length !== 2) return;
    const current = Number(args[0]);
    const total = Number(args[1]);
    if (!Number.isInteger(current) || !Number.isInteger(total)) return;
    this.currentMatch.value = current;
    this.totalMatches.value = total;
  }
}
