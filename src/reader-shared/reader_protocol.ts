// What the reader and its document say to each other: named commands with typed arguments (app → frame),
// each answered with a typed result or an error, and typed events (frame → app). Both ends import this file;
// the version is checked on every command and event, so two builds that disagree fail loudly.
import type { PageIndex } from './page_units';
import { parsePageIndex } from './page_units';

export const READER_PROTOCOL = 2;

/** The one handler name under which the frame's events reach the app. */
export const READER_EVENT = 'readerEvent';

export type ReaderTheme = 'light' | 'dark';

/** Colours of the pages and their text in force. */
export interface PageColors {
  page: string;
  text: string;
  pageNumber: string;
}

export interface ReaderSetup {
  protocol: number;
  vertical: boolean;
  pageCount: number;
  /** The app theme's surface colour, painted behind the pages. */
  bodyColor: string;
  colors: PageColors;
  theme: ReaderTheme;
  /** The pages that carry the bookmark mark. */
  bookmarks: PageIndex[];
}

/** A live change of the document's look; only the fields given change. */
export interface AppearanceChange {
  fontSize?: number;
  lineHeight?: number;
  font?: { family: string; styleSheet: string };
  colors?: PageColors;
  theme?: ReaderTheme;
  bodyColor?: string;
}

type Empty = Record<string, never>;

/** Every command: [its arguments, its result]. */
export interface ReaderCommandMap {
  setup: [ReaderSetup, null];
  /** Texts of the pages from `from` on, in order. */
  pushPages: [{ from: PageIndex; texts: string[] }, null];
  /** Shows a page; the answer is the page landed on. */
  goToPage: [{ index: PageIndex }, PageIndex | null];
  setAppearance: [AppearanceChange, null];
  /** Highlights a query in the whole book; the answer is the number of occurrences. */
  highlightSearch: [{ query: string; className: string }, number];
  nextMatch: [Empty, number];
  prevMatch: [Empty, number];
  clearHighlights: [Empty, null];
  /** Which pages carry the bookmark mark. */
  showBookmarks: [{ pages: PageIndex[] }, null];
  /** Resolves once the document has drawn the frame after this one. */
  afterNextFrame: [Empty, null];
}

export type ReaderCommand = keyof ReaderCommandMap;
export type CommandArgs<K extends ReaderCommand> = ReaderCommandMap[K][0];
export type CommandResult<K extends ReaderCommand> = ReaderCommandMap[K][1];

/** A command as it crosses: the arguments travel with the protocol version. */
export interface CommandEnvelope<K extends ReaderCommand = ReaderCommand> {
  protocol: number;
  args: CommandArgs<K>;
}

export type ReaderEvent =
  | { kind: 'pageInView'; index: PageIndex }
  | { kind: 'comment'; index: PageIndex }
  | { kind: 'bookmarkToggled'; index: PageIndex }
  | { kind: 'searchPosition'; current: number; total: number };

export type ReaderEventKind = ReaderEvent['kind'];

/** An event as it crosses: the version beside it. */
export type EventEnvelope = ReaderEvent & { protocol: number };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * The event the frame sent, or why it is refused (unknown kind, another version, a page outside the book).
 * Called with the handler's arguments exactly as they arrived.
 */
export function parseReaderEvent(args: readonly unknown[], pageCount: number): { event: ReaderEvent } | { refused: string } {
  const e = args.length === 1 ? args[0] : null;
  if (!isRecord(e)) return { refused: 'not an event' };
  if (e.protocol !== READER_PROTOCOL) return { refused: `protocol ${String(e.protocol)}, expected ${READER_PROTOCOL}` };
  switch (e.kind) {
    case 'pageInView':
    case 'comment':
    case 'bookmarkToggled': {
      const index = parsePageIndex(e.index, pageCount);
      if (index === null || typeof e.index !== 'number') return { refused: `page ${String(e.index)} outside the book` };
      return { event: { kind: e.kind, index } };
    }
    case 'searchPosition':
      if (!isCount(e.current) || !isCount(e.total) || e.current > e.total) return { refused: 'bad search position' };
      return { event: { kind: 'searchPosition', current: e.current, total: e.total } };
    default:
      return { refused: `unknown kind ${String(e.kind)}` };
  }
}

/** The commands of the about and biography pages, which share the web view. */
export interface AboutCommandMap {
  /** Local pages: transparent backgrounds, the body scrolls. The biography: the app's reading colour. */
  pageLook: [{ protocol: number; local: boolean; color: string }, boolean];
}

/** The script assets the two kinds of document load. */
export const READER_FRAME_SCRIPT = 'asset://web/js/main.js';
export const ABOUT_FRAME_SCRIPT = 'asset://web/js/about_page.js';
