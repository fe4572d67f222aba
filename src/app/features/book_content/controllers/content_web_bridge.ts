import { watch, type WatchStopHandle } from 'vue';
import type { WebAssetAnswer, WebHandlerArgs, WebViewController } from '../../../../platform/ports';
import { platform } from '../../../../platform/platform';
import { log } from '../../../core/log';
import { applyTextReplacements } from '../data/text_replacements';
import { toCssHex } from '../data/color_to_css';
import { matchRanges } from '../../search';
import { dropNavigatingTags } from '../../../../platform/common/web_document';
import { pageColors, readerTheme } from '../data/page_colors';
import type { ContentController } from './content_controller';
import type { SettingsController } from '../../setting';
import { READER_EVENT, READER_PROTOCOL, parseReaderEvent, type ReaderEvent } from '../../../../reader-shared/reader_protocol';
import { startIndex, type PageIndex } from '../../../../reader-shared/page_units';
import { bookmarkedPagesOf } from '../data/page_bookmark_store';
import { cutPageText } from '../../../../reader-shared/page_markup';
import { Status } from '../../../config/status';
import type { BookRow } from '../data/content_repository';
import { appService } from '../../../../shared/app_container';

/** What the reader was opened with. */
export interface ReaderArgs {
  id: number;
  name: string;
  searchText: string;
  startPage: number;
  /** The search text was matched ignoring vowel marks (the cross-book search's option): highlight so too. */
  ignoreMarks?: boolean;
  /** The forms of the search text's words were matched as well. */
  wordForms?: boolean;
}

/**
 * The surface colour (ARGB) of the app theme in force: the dark theme's in dark mode, whichever colour set the
 * drawer's switch left in place, else the chosen set's.
 */
export function readerSurface(settings: SettingsController): number {
  return settings.themeMode.value === 'dark' ? settings.darkThemeColorScheme.surface : settings.themeColorScheme.value.surface;
}

/** The content type of an asset answer, by the path's ending. */
export function assetContentType(path: string): string {
  if (path.endsWith('.css')) return 'text/css';
  if (path.endsWith('.gif')) return 'image/gif';
  return 'text/plain';
}

const manifestCache = appService('asset manifest', () => ({ manifest: null as Promise<Set<string>> | null }));

function assetManifest(): Promise<Set<string>> {
  const cache = manifestCache();
  cache.manifest ??= platform().assets.manifest().then((m) => new Set(m), () => {
    cache.manifest = null;
    return new Set<string>();
  });
  return cache.manifest;
}

/**
 * Answers an `asset://` request of the reader document from the app's assets. Only assets the bundle's
 * manifest lists are served, so a reference can never reach outside the bundle.
 */
export async function answerAssetRequest(url: string): Promise<WebAssetAnswer | null> {
  log(`Intercepted URL: ${url}`);
  if (!url.startsWith('asset://')) return null;
  const path = url.replace('asset://', '');
  const key = `assets/${path}`;
  try {
    const listed = await assetManifest();
    if (listed.size > 0 && !listed.has(key)) throw new Error(`No asset ${key}`);
    if (path.split('/').some((s) => s === '..' || s === '.' || s === '')) throw new Error(`Unsafe asset path ${key}`);
    const data = await platform().assets.loadBytes(key);
    return {
      statusCode: 200,
      reasonPhrase: 'OK',
      contentEncoding: 'utf-8',
      contentType: assetContentType(path),
      headers: { 'Access-Control-Allow-Origin': '*' },
      data,
    };
  } catch (e) {
    log(`Error loading asset: ${String(e)}`);
    return null;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A page's text as the document shows it: the honorific replacements, then every occurrence of the search
 * text (ignoring letter case) wrapped in a highlight span. Occurrences are looked for in the text between
 * tags only, so a query that happens to match markup cannot break the page. The book's HTML can make no
 * refresh or base element: the frame stays on the book.
 */
export function preparePageText(text: string, searchText: string, ignoreMarks = false, wordForms = false): string {
  const replaced = applyTextReplacements(dropNavigatingTags(cutPageText(text)));
  if (searchText === '') return replaced;
  const pattern = new RegExp(escapeRegExp(searchText), 'gi');
  const mark = (part: string): string => {
    if (!ignoreMarks && !wordForms) return part.replace(pattern, (m) => `<span class="highlight">${m}</span>`);
    let out = '';
    let at = 0;
    for (const [start, end] of matchRanges(part, searchText, { ignoreMarks, wordForms })) {
      out += `${part.slice(at, start)}<span class="highlight">${part.slice(start, end)}</span>`;
      at = end;
    }
    return out + part.slice(at);
  };
  return replaced.split(/(<[^>]*>)/).map((part) => (part.startsWith('<') && part.endsWith('>') ? part : mark(part))).join('');
}

/** Pages pushed before the rest: a few before the start page, a screenful or more after it. */
const FIRST_BEFORE = 2;
const FIRST_AFTER = 8;
/**
 * What one later push carries at most: in pages, and in characters, so the page stays responsive between
 * pushes. Each push costs a round trip, so a book of many short pages goes in a few large ones.
 */
const PUSH_CHUNK = 5000;
const PUSH_CHARS = 1_000_000;

const listText = (args: WebHandlerArgs): string => {
  try {
    return JSON.stringify(args).slice(0, 200);
  } catch {
    return `[${args.length} values]`;
  }
};

/**
 * The bridge between the reader and its document: the asset answers, the load-stop sequence (set-up, the
 * page texts, the start page) and the document's events.
 */
export class ContentWebBridge {
  constructor(
    private readonly controller: ContentController,
    private readonly args: ReaderArgs,
    /** The flow as read when the screen was built. */
    private readonly vertical: boolean,
    /** The app theme's surface colour (ARGB) in force. */
    private readonly surface: () => number,
  ) {
    // The document carries the first screen's texts, prepared as they are pushed.
    controller.prepareTexts = (from, rows) => this.texts(from, from + rows.length, rows);
  }

  /** The load-stop sequence last started, for those who need to wait for it. */
  lastLoadStop: Promise<void> = Promise.resolve();

  private stopThemeWatch: WatchStopHandle | null = null;

  /** Takes a freshly created view: the controller keeps it, and every load stop runs the sequence. */
  attach(view: WebViewController): void {
    this.controller.webViewController = view;
    view.addJavaScriptHandler(READER_EVENT, (a) => this.onEvent(a));
    view.onLoadStop(() => {
      this.lastLoadStop = this.onLoadStop();
    });
    const s = this.controller.settingsController;
    this.stopThemeWatch?.();
    this.stopThemeWatch = watch([s.themeMode, s.themeColorScheme], () => void this.followTheme());
  }

  /** The view is going away: commands no longer go to it. */
  detach(view: WebViewController | null): void {
    this.stopThemeWatch?.();
    this.stopThemeWatch = null;
    if (this.controller.webViewController === view) this.controller.webViewController = null;
  }

  /** Light or dark changed while the book is open: its pages and body take the new look at once. */
  followTheme(): Promise<unknown> {
    const s = this.controller.settingsController;
    const theme = readerTheme(s.themeMode.value);
    return this.controller.command('setAppearance', {
      theme, colors: pageColors(theme, s.backgroundColor.value), bodyColor: toCssHex(this.surface()),
    });
  }

  async onLoadStop(): Promise<void> {
    const c = this.controller;
    let pushed!: () => void;
    c.pagesPushed = new Promise<void>((resolve) => (pushed = resolve));
    try {
      await this.loadStopSequence();
    } finally {
      pushed();
    }
  }

  /** The prepared texts of pages [from, to), from `rows` (which start at `from`) or the loaded rows. */
  private texts(from: number, to: number, rows: readonly BookRow[] | null = null, maxChars = Infinity): string[] {
    const out: string[] = [];
    let chars = 0;
    // At least one page, however long.
    for (let i = from; i < to && (i === from || chars < maxChars); i++) {
      const row = rows ? rows[i - from] : this.controller.pages.value[i];
      const t = row?._text;
      const text = preparePageText(typeof t === 'string' ? t : t === null || t === undefined ? '' : String(t),
        this.args.searchText, this.args.ignoreMarks, this.args.wordForms);
      chars += text.length;
      out.push(text);
    }
    return out;
  }

  private async loadStopSequence(): Promise<void> {
    const c = this.controller;
    const s = c.settingsController;
    // The document may have been loaded while the rows are still being read: it has the first screen's texts
    // or they are read on their own meanwhile, so a long book's first page does not wait for all of its text.
    const inDocument = c.documentTexts;
    const early = c.status.value === Status.loading ? await c.countKnown : null;
    if (early === null) await c.rowsLoaded;
    const count = early ?? c.pages.value.length;
    const theme = readerTheme(s.themeMode.value);
    const ok = await c.commandNow('setup', {
      protocol: READER_PROTOCOL, vertical: this.vertical, pageCount: count, bodyColor: toCssHex(this.surface()),
      colors: pageColors(theme, s.backgroundColor.value), theme,
      bookmarks: [...bookmarkedPagesOf(c.bookId.value)].filter((i) => i < count) as PageIndex[],
    });
    if (ok === null && c.webViewController === null) return;
    // The pages around the start page go first, so they show while the rest of a long book follows in
    // chunks (each its own task in the page, so it can paint in between).
    const start = startIndex(this.args.startPage, count);
    const lo = Math.max(0, start - FIRST_BEFORE);
    const hi = Math.min(count, start + FIRST_AFTER);
    // Pages whose texts the document came with are not sent again.
    const from = Math.max(lo, inDocument);
    if (from < hi) {
      const first = early === null ? null : await c.rowsEarly(from, hi);
      if (early !== null && first === null) await c.rowsLoaded;
      await c.commandNow('pushPages', { from: from as PageIndex, texts: this.texts(from, hi, first) });
    }
    await c.commandNow('goToPage', { index: start });
    c.firstScreenShown.value = true;
    if (early !== null) {
      await c.rowsLoaded;
      // Rows that do not bear out the count get the document built again, and its own load stop.
      if (c.pages.value.length !== count) return;
    }
    // The rest waits until the first screen has been drawn, so its pages do not hold that frame back.
    if (hi < count || lo > 0) await c.commandNow('afterNextFrame', {});
    for (const [first, to] of [[Math.max(hi, inDocument), count], [Math.min(inDocument, lo), lo]] as const) {
      for (let a = first; a < to;) {
        if (c.webViewController === null) return;
        const texts = this.texts(a, Math.min(to, a + PUSH_CHUNK), null, PUSH_CHARS);
        await c.commandNow('pushPages', { from: a as PageIndex, texts });
        a += texts.length;
      }
    }
  }

  /** One event of the document, checked: an unknown kind, another version or a page outside the book is logged. */
  onEvent(args: WebHandlerArgs): void {
    // The first screen is in reach before the rows are all read: its pages count by the early count.
    const parsed = parseReaderEvent(args, this.controller.knownPageCount);
    if ('refused' in parsed) {
      log(`⚠️ Reader event ignored (${parsed.refused}): ${listText(args)}`);
      return;
    }
    this.dispatch(parsed.event);
  }

  private dispatch(e: ReaderEvent): void {
    const c = this.controller;
    switch (e.kind) {
      case 'pageInView':
        // Index 0 counts too: scrolling back to the first page makes it the reading position.
        if (e.index !== c.currentPage.value) c.currentPage.value = e.index;
        log(`[${e.index}] <<<<=======SPY`);
        return;
      case 'comment':
        c.commentEvent(e.index);
        return;
      case 'bookmarkToggled':
        c.bookmarkToggled(e.index);
        return;
      case 'searchPosition':
        c.onSearchPositionChanged(e.current, e.total);
        return;
      default: {
        const never: never = e;
        return never;
      }
    }
  }
}
