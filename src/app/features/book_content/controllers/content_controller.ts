import { ref, shallowRef } from 'vue';
import type { SqlValue, WebViewController } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { BaseController, services } from '../../../core/registry';
import { Status } from '../../../config/status';
import { log } from '../../../core/log';
import { DBHelper } from '../../../core/database/db_helper';
import { Nav } from '../../../core/navigation';
import { currentSnackbar, dismissAllSnackbars, showSnackbar } from '../../../core/common/snackbar';
import { SettingsController } from '../../setting';
import { ContentRepository, type BookRow } from '../data/content_repository';
import {
  GLYPH_FONT_FILE, documentTemplate, flowClasses, fontDataUri, fontStyleSheet, pageElement, readerFontFile,
} from '../data/reader_document';
import { pageColors, readerTheme } from '../data/page_colors';
import { sendReaderCommand } from './reader_frame_client';
import type { CommandArgs, CommandResult, ReaderCommand } from '../../../../reader-shared/reader_protocol';
import { pageIndexOf, pageNumberOf, type PageIndex, type PageNumber } from '../../../../reader-shared/page_units';
import { bookmarkedPagesOf, togglePageBookmark } from '../data/page_bookmark_store';
import { isFavoriteBook, toggleBookmark } from '../data/favorite_books';
import { describeError } from '../data/reading_state_store';
import { ModalComment } from '../widgets/modal_comment';
import type { SearchContentController } from './search_content_controller';
import { DamagedBookRepair, isDamagedBookError } from './damaged_book';

/** The catalogue values the reader keeps of its book; a value is missing when the row or column is. */
export interface BookInfo {
  sound_url: SqlValue | undefined;
  title: SqlValue | undefined;
  writer: SqlValue | undefined;
  img: SqlValue | undefined;
}

/** What the reader asks before it is left past page 10; the reading state supplies it. */
export type SaveDialogOpener = (request: { name: string; currentPage: number; id: number; pageCount: number }) => void;

const LEAVE_DELAY_MS = 50;
/** Pages written into the document itself: a first screen or more. */
export const DOCUMENT_PAGES = 12;

/**
 * The open book: its pages and headings, the reader document built from them, and the reader's screen state.
 * Registered under the book id (in decimal) so the table of contents finds it.
 */
export class ContentController extends BaseController {
  readonly bookId = ref(0);
  readonly status = ref<Status>(Status.init);
  readonly pages = shallowRef<BookRow[]>([]);
  readonly groups = shallowRef<BookRow[]>([]);
  readonly htmlContent = ref('');
  readonly bookInfo = shallowRef<BookInfo | null>(null);
  /** Page index of the page in view, as last reported by the document. */
  readonly currentPage = ref<PageIndex>(1 as PageIndex);
  readonly isFavorite = ref(false);
  /** Cleared just before the reader is left, so the web view goes first. */
  readonly showWebView = ref(true);
  readonly showAudioPlayer = ref(false);
  readonly showSettings = ref(false);
  /** Whether an in-book search is active (its bar shows the red "not found" toggle); the search drives it. */
  readonly searchActive = ref(false);
  /** Set when the document could not be built (a font asset failed to load): the screen offers a retry. */
  readonly documentFailed = ref(false);
  /** Set when the book's file is there but is not a readable book: the screen offers to download it again. */
  readonly damaged = ref(false);
  webViewController: WebViewController | null = null;
  readonly settingsController: SettingsController;
  readonly repository = new ContentRepository();

  /** The book's display name, as the reader was opened with it. */
  bookName = '';
  /** Opens the save question when leaving; until one is set, the reader is left at once. */
  saveDialog: SaveDialogOpener | null = null;
  /** The in-book search of this screen, set by the screen. */
  search: SearchContentController | null = null;
  /** Closes the reader's route. */
  closeRoute: () => void = () => Nav.back();
  /** The start sequence, for those who need to wait for it. */
  started: Promise<void> = Promise.resolve();
  /** Downloads a damaged book again and reopens it. */
  readonly repair: DamagedBookRepair;

  constructor(bookId: number, options: { name?: string; settingsController?: SettingsController } = {}) {
    super();
    this.bookId.value = bookId;
    this.bookName = options.name ?? '';
    this.settingsController = options.settingsController ?? services.find(SettingsController);
    this.repair = new DamagedBookRepair(bookId, () => this.reopen());
  }

  /** Reads the book again from the start (its file was replaced). */
  reopen(): Promise<void> {
    this.started = this.start();
    return this.started;
  }

  override onInit(): void {
    this.started = this.start();
  }

  /** The page index the reader opens at (the first screen's rows are read first). */
  startPage = 0;
  /** The first screen's rows, read before the whole table. */
  private firstRows: { from: number; rows: BookRow[] } | null = null;

  /** The page count read before the rows, while they are read; null until then. */
  countBeforeRows: number | null = null;
  private readonly earlyCount = ref<number | null>(null);

  /**
   * Set once the document shows its first screen (set up, the start page's texts in, the start page reached).
   * From then on the reader is in reach, while the rest of a long book is still being read.
   */
  readonly firstScreenShown = ref(false);

  /** The book's page count as far as it is known: the early count while the rows are read, then the rows'. */
  get knownPageCount(): number {
    return this.status.value === Status.loading ? this.earlyCount.value ?? 0 : this.pages.value.length;
  }

  /**
   * Rows [from, to) while the whole table is still being read (the first screen goes in without waiting for
   * the rest of a long book); the loaded rows once they are there. Null when they cannot be read early.
   */
  async rowsEarly(from: number, to: number): Promise<BookRow[] | null> {
    if (this.status.value !== Status.loading) return this.pages.value.slice(from, to);
    const f = this.firstRows;
    if (f && f.from <= from && f.from + f.rows.length >= to) return f.rows.slice(from - f.from, to - f.from);
    try {
      const path = await this.repository.getDatabasePath(this.bookId.value);
      return await this.repository.getPagesFrom(path, from, to - from);
    } catch (e) {
      log(`⚠️ First pages not read ahead: ${String(e)}`);
      return null;
    }
  }

  /** Resolves once `_loadData` of this opening has ended, whatever its outcome. */
  rowsLoaded: Promise<void> = Promise.resolve();

  // The page count comes before the rows, so the document is built and loaded while the page texts are still
  // read; the texts go in once they are there. A count that the rows do not bear out (the file changed in
  // between, or the rows failed) gets the document built again from the rows.
  private async start(): Promise<void> {
    this.isFavorite.value = isFavoriteBook(this.bookId.value);
    this.status.value = Status.loading;
    this.firstScreenShown.value = false;
    const early: { count?: number; built?: Promise<boolean> } = {};
    this.rowsLoaded = this._loadData((count) => {
      early.count = count;
      this.countBeforeRows = count;
      this.earlyCount.value = count;
      early.built = this.buildDocument(count);
    });
    await this.rowsLoaded;
    const built = early.built === undefined ? await this.buildDocument(this.pageCount)
      : (await early.built) && (early.count === this.pageCount || (await this.buildDocument(this.pageCount)));
    if (built) this.bookInfo.value = await this.getBookInfo();
  }

  /** Builds the document for `count` pages; a failed build is logged and left for `retryDocument`. */
  private async buildDocument(count: number): Promise<boolean> {
    this.documentFailed.value = false;
    try {
      this.htmlContent.value = await this.documentFor(count);
      return true;
    } catch (e) {
      log(`❌ Reader document could not be built: ${String(e)}`);
      this.documentFailed.value = true;
      return false;
    }
  }

  /** Tries the document again after a failed build, then reads the catalogue row. */
  async retryDocument(): Promise<void> {
    if (await this.buildDocument(this.pageCount)) this.bookInfo.value = await this.getBookInfo();
  }

  /**
   * Fills `pages` and `groups` from the book database. `onCount`, when given, hears the number of pages
   * before the rows are read.
   */
  async _loadData(onCount?: (count: number) => void): Promise<void> {
    let found = false;
    this.damaged.value = false;
    try {
      const path = await this.repository.getDatabasePath(this.bookId.value);
      found = true;
      const [pages, groups] = await this.repository.whileOpen(path, async () => {
        if (onCount) {
          const count = await this.repository.countPages(path);
          onCount(count);
          // The first screen's rows go before the whole table, which the one database worker reads after them.
          const from = Math.max(0, Math.min(this.startPage, count - 1) - 2);
          this.firstRows = await this.repository.getPagesFrom(path, from, 10).then((rows) => ({ from, rows }), (e: unknown) => {
            log(`⚠️ First pages not read ahead: ${String(e)}`);
            return null;
          });
        }
        const p = await this.repository.getPages(path);
        return [p, await this.repository.getGroups(path)] as const;
      });
      this.pages.value = pages;
      this.groups.value = groups;
      this.status.value = Status.success;
    } catch (e) {
      log(`❌ Database load error: ${e instanceof Error ? e.message : String(e)}`);
      this.damaged.value = found && isDamagedBookError(e);
      this.status.value = Status.error;
    }
  }

  get pageCount(): number {
    return this.pages.value.length;
  }

  get verticalScroll(): boolean {
    return this.settingsController.verticalScroll.value;
  }

  async buildHtmlContent(): Promise<string> {
    return this.documentFor(this.pages.value.length);
  }

  // The document holds the first pages only; the frame adds every other page's element once the first screen
  // is drawn, so the time to the first page does not grow with the book.
  private async documentFor(count: number): Promise<string> {
    const s = this.settingsController;
    const flow = flowClasses(s.verticalScroll.value);
    const marked = bookmarkedPagesOf(this.bookId.value);
    const colors = pageColors(readerTheme(s.themeMode.value), s.backgroundColor.value);
    const parts: string[] = [];
    for (let i = 0; i < Math.min(count, DOCUMENT_PAGES); i++) {
      parts.push(pageElement({
        index: i,
        flow,
        bookmarked: marked.has(i),
        background: colors.page,
        color: colors.text,
        fontSize: s.fontSize.value,
        lineHeight: s.lineHeight.value,
      }));
    }
    const fonts = await this.loadFont();
    return documentTemplate(fonts, flow.container, parts.join(''), this.bookName);
  }

  async loadFont(): Promise<string> {
    const family = this.settingsController.fontFamily.value;
    const { assets } = platform();
    const [reader, glyphs] = await Promise.all([assets.loadBytes(readerFontFile(family)), assets.loadBytes(GLYPH_FONT_FILE)]);
    return fontStyleSheet(family, this._getFontUriAsBase64(reader, 'font/woff2'), this._getFontUriAsBase64(glyphs, 'font/truetype'));
  }

  _getFontUriAsBase64(bytes: Uint8Array, mimeType: string): string {
    return fontDataUri(bytes, mimeType);
  }

  async getBookInfo(): Promise<BookInfo | null> {
    try {
      const row = await DBHelper.getBookInfo(this.bookId.value);
      return { sound_url: row?.sound_url, title: row?.title, writer: row?.writer, img: row?.img };
    } catch (e) {
      log(`❌ Error loading book info: ${String(e)}`);
      return null;
    }
  }

  /** Resolves once the page texts of the loaded document are all in it. */
  pagesPushed: Promise<void> = Promise.resolve();

  /**
   * Sends a command to the loaded document once its page texts are all in (a search or a jump must see every
   * page); a failure inside the page, or no answer in time, is logged and answers null.
   */
  async command<K extends ReaderCommand>(name: K, args: CommandArgs<K>): Promise<CommandResult<K> | null> {
    await this.pagesPushed;
    return this.commandNow(name, args);
  }

  /** How long any command may go unanswered; unset, each command's own limit. */
  commandTimeoutMs: number | undefined = undefined;

  /** Sends a command at once (the load-stop sequence itself). */
  async commandNow<K extends ReaderCommand>(name: K, args: CommandArgs<K>): Promise<CommandResult<K> | null> {
    const view = this.webViewController;
    if (!view) return null;
    try {
      return await sendReaderCommand(view, name, args, this.commandTimeoutMs);
    } catch (e) {
      log(`❌ Reader command ${name} failed: ${String(e)}`);
      return null;
    }
  }

  /** Shows page number `value` (as the slider shows it). */
  jumpToPage(value: PageNumber): Promise<unknown> {
    const n = Math.min(Math.max(0, pageIndexOf(value)), Math.max(0, this.knownPageCount - 1)) as PageIndex;
    return this.command('goToPage', { index: n });
  }

  // What the page's named handlers and the app bar do. The reading state, the in-book search and the table of
  // contents fill these in; the reader itself only routes to them.

  /** The comment button of page `pageIndex` was tapped. */
  commentEvent(pageIndex: PageIndex): void {
    void ModalComment.show(this.bookName, this.bookId.value, pageNumberOf(pageIndex));
  }

  /** The bookmark mark of page `pageIndex` was tapped (the page already shows its new look). */
  bookmarkToggled(pageIndex: PageIndex): void {
    togglePageBookmark(this.bookId.value, pageIndex, this.bookName)
      .catch((e: unknown) => log(`❌ Bookmark not stored: ${describeError(e)}`));
  }

  /** The in-book search moved to occurrence `current` of `total`. */
  onSearchPositionChanged(current: number, total: number): void {
    this.search?.onSearchPositionChanged([current, total]);
  }

  /**
   * App bar: the table of contents. The reader shows its first screen before the headings are read, so a tap
   * that early waits for them rather than opening an empty list.
   */
  openTableOfContents(): void {
    void this.rowsLoaded.then(() => Nav.open('SubjectsPage', { groups: this.groups.value, name: this.bookName, id: String(this.bookId.value) }));
  }

  /** App bar: the in-book search bar. */
  toggleSearch(): void {
    this.search?.toggle();
  }

  toggleAudioPlayer(): void {
    this.showAudioPlayer.value = !this.showAudioPlayer.value;
  }

  toggleSettings(): void {
    this.showSettings.value = !this.showSettings.value;
  }

  /** App bar: the star. Toggles the book among the favourites and says so at the bottom for 2 seconds. */
  async toggleFavorite(): Promise<void> {
    const id = this.bookId.value;
    await toggleBookmark(String(id), this.bookName);
    this.isFavorite.value = isFavoriteBook(id);
    dismissAllSnackbars();
    const name = this.bookName;
    const [title, message] = this.isFavorite.value
      ? ['تمت الإضافة', `تم إضافة "${name}" إلى المفضلة`]
      : ['تمت الإزالة', `تمت إزالة "${name}" من المفضلة`];
    showSnackbar(title, message, {
      durationMs: 2000, backgroundColor: 'rgba(0, 0, 0, 0.54)', colorText: '#ffffff', position: 'bottom',
    });
  }

  /** Whether leaving now asks to save the book for later. */
  get saveQuestionApplies(): boolean {
    const p = this.currentPage.value;
    return p > 10 && p < this.knownPageCount;
  }

  /** The app bar's back button and the system back: ask to save past page 10, else leave. */
  back(): Promise<void> {
    if (this.saveQuestionApplies && this.saveDialog) {
      this.saveDialog({ name: this.bookName, currentPage: Math.trunc(this.currentPage.value), id: this.bookId.value,
        pageCount: this.knownPageCount });
      return Promise.resolve();
    }
    if (currentSnackbar.value) dismissAllSnackbars();
    return this.handleBack();
  }

  /** Leaves the reader: the web view goes first, the route 50 ms later. */
  async handleBack(): Promise<void> {
    this.showWebView.value = false;
    await new Promise((resolve) => setTimeout(resolve, LEAVE_DELAY_MS));
    this.closeRoute();
  }

  override onClose(): void {
    this.webViewController?.dispose();
    this.webViewController = null;
  }
}
