import { ref, shallowRef } from 'vue';
import type { SqlValue, WebViewController } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { appService } from '../../../../shared/app_container';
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
// A font's data URI by asset file: the fonts do not change while the app runs.
const fontUris = appService('reader font data URIs', () => new Map<string, Promise<string>>());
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

  /** Resolves with the page count once it is read ahead of the rows, or with null when it is not. */
  countKnown: Promise<number | null> = Promise.resolve(null);

  /**
   * The first screen's texts as the document shows them, from the rows of the pages from `from` on; set by the
   * bridge, which knows what the reader was opened with. Unset, the document comes without texts.
   */
  prepareTexts: ((from: number, rows: readonly BookRow[]) => string[]) | null = null;
  /** How many pages from the first the document last built carries the texts of. */
  documentTexts = 0;

  /**
   * Rows [from, to) while the whole table is still being read (the first screen goes in without waiting for
   * the rest of a long book); the loaded rows once they are there. Null when they cannot be read early.
   */
  async rowsEarly(from: number, to: number): Promise<BookRow[] | null> {
    if (this.status.value !== Status.loading) return this.pages.value.slice(from, to);
    const f = this.firstRows;
    if (f && f.from <= from && f.from + f.rows.length >= to) return f.rows.slice(from - f.from, to - f.from);
    try {
      const path = await this.repository.bookPath(this.bookId.value);
      return await this.repository.getPagesFrom(path, from, to - from);
    } catch (e) {
      log(`⚠️ First pages not read ahead: ${String(e)}`);
      return null;
    }
  }

  /** Resolves once `_loadData` of this opening has ended, whatever its outcome. */
  rowsLoaded: Promise<void> = Promise.resolve();

  // The first screen's rows come first, so the document is built with their texts and loaded while the rest
  // of the book is counted and read. A document that the rows do not bear out (the file changed in between,
  // or the rows failed) is built again from the rows.
  private async start(): Promise<void> {
    this.isFavorite.value = isFavoriteBook(this.bookId.value);
    this.status.value = Status.loading;
    this.firstScreenShown.value = false;
    const early: { pages?: number; built?: Promise<boolean> } = {};
    let counted: (n: number | null) => void = () => undefined;
    this.countKnown = new Promise((resolve) => (counted = resolve));
    this.rowsLoaded = this._loadData((count) => {
      this.countBeforeRows = count;
      this.earlyCount.value = count;
      counted(count);
      if (early.built) return;
      early.pages = Math.min(count, DOCUMENT_PAGES);
      early.built = this.buildDocument(count);
    }, (from, rows) => {
      // Rows from the first page on tell how many pages the document holds; a short book has them all.
      if (from !== 0 || rows.length === 0) return;
      early.pages = Math.min(rows.length, DOCUMENT_PAGES);
      early.built = this.buildDocument(early.pages, rows);
    });
    await this.rowsLoaded;
    counted(null);
    const all = this.pages.value;
    const built = early.built === undefined ? await this.buildDocument(all.length, all)
      : (await early.built) && (early.pages === Math.min(all.length, DOCUMENT_PAGES) || (await this.buildDocument(all.length, all)));
    if (built) this.bookInfo.value = await this.getBookInfo();
  }

  /** Builds the document for `count` pages; a failed build is logged and left for `retryDocument`. */
  private async buildDocument(count: number, firstRows: readonly BookRow[] | null = null): Promise<boolean> {
    this.documentFailed.value = false;
    try {
      this.htmlContent.value = await this.documentFor(count, firstRows);
      return true;
    } catch (e) {
      log(`❌ Reader document could not be built: ${String(e)}`);
      this.documentFailed.value = true;
      return false;
    }
  }

  /** Tries the document again after a failed build, then reads the catalogue row. */
  async retryDocument(): Promise<void> {
    if (await this.buildDocument(this.pageCount, this.pages.value)) this.bookInfo.value = await this.getBookInfo();
  }

  /**
   * Fills `pages` and `groups` from the book database. `onCount`, when given, hears the number of pages
   * before the rows are read, and `onFirstRows` the first screen's rows before that.
   */
  async _loadData(onCount?: (count: number) => void, onFirstRows?: (from: number, rows: BookRow[]) => void): Promise<void> {
    let found = true;
    this.damaged.value = false;
    try {
      const path = await this.repository.bookPath(this.bookId.value);
      const work = async () => {
        if (onCount) {
          // The first screen's rows go first: with a start near the beginning, the first pages, whose texts the
          // document itself carries; the one database worker reads the count and the whole table after them.
          const start = Math.max(0, this.startPage);
          const from = start < DOCUMENT_PAGES - 2 ? 0 : start - 2;
          this.firstRows = await this.repository.getPagesFrom(path, from, from === 0 ? DOCUMENT_PAGES : 10)
            .then((rows) => ({ from, rows }), (e: unknown) => {
              log(`⚠️ First pages not read ahead: ${String(e)}`);
              return null;
            });
          if (this.firstRows) onFirstRows?.(this.firstRows.from, this.firstRows.rows);
          onCount(await this.repository.countPages(path));
        }
        const p = await this.repository.getPages(path);
        return [p, await this.repository.getGroups(path)] as const;
      };
      // The file is opened without looking for it first; only a failed opening asks whether it is there.
      const [pages, groups] = await this.repository.whileOpen(path, work).catch(async (e: unknown) => {
        await this.repository.getDatabasePath(this.bookId.value).catch((missing: unknown) => {
          found = false;
          throw missing;
        });
        throw e;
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
    return this.documentFor(this.pages.value.length, this.pages.value);
  }

  // The document holds the first pages only; the frame adds every other page's element once the first screen
  // is drawn, so the time to the first page does not grow with the book. With the first rows, the document
  // carries their texts too, so the first screen is painted without a word over the bridge.
  private async documentFor(count: number, firstRows: readonly BookRow[] | null = null): Promise<string> {
    const s = this.settingsController;
    const flow = flowClasses(s.verticalScroll.value);
    const marked = bookmarkedPagesOf(this.bookId.value);
    const colors = pageColors(readerTheme(s.themeMode.value), s.backgroundColor.value);
    const parts: string[] = [];
    const pages = Math.min(count, DOCUMENT_PAGES);
    for (let i = 0; i < pages; i++) {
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
    const texts = firstRows && this.prepareTexts ? this.prepareTexts(0, firstRows.slice(0, pages)) : [];
    const fonts = await this.loadFont();
    this.documentTexts = texts.length;
    return documentTemplate(fonts, flow.container, parts.join(''), this.bookName, texts.length > 0 ? { from: 0, texts } : null);
  }

  async loadFont(): Promise<string> {
    const family = this.settingsController.fontFamily.value;
    const [reader, glyphs] = await Promise.all([
      this.fontUri(readerFontFile(family), 'font/woff2'), this.fontUri(GLYPH_FONT_FILE, 'font/truetype'),
    ]);
    return fontStyleSheet(family, reader, glyphs);
  }

  // A font's data URI is made once per container: encoding
  // them again at every opening holds the first page back.
  private fontUri(file: string, mimeType: string): Promise<string> {
    const { assets } = platform();
    const cache = fontUris();
    let uri = cache.get(file);
    if (!uri) {
      uri = assets.loadBytes(file).then((bytes) => this._getFontUriAsBase64(bytes, mimeType));
      uri.catch(() => cache.delete(file));
      cache.set(file, uri);
    }
    return uri;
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
