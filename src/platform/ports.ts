// One interface per platform facility. Features import these, never browser APIs,
// so tests and a native wrapper can swap the adapters.

/** The application's directories. Paths handed around are "/<directory>/<relative path>". */
export type AppDirectory = 'externalFiles' | 'documents' | 'temporary' | 'databases';

export interface FilesPort {
  /** Absolute path of one of the application's directories (created on first use). */
  directory(kind: AppDirectory): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file atomically: a reader sees the old or the new content, never a mix. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Streams chunks into a file. On any failure the partly written file is removed and the error rethrown.
   * Returns the number of bytes written.
   */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<number>;
  /** Moves a file, replacing whatever file is at `to`; the parent of `to` must exist. */
  move(from: string, to: string): Promise<void>;
  /** The length of a file in bytes. */
  size(path: string): Promise<number>;
  /** Up to `length` bytes of a file from `offset`, without reading the rest of it. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Removes a directory with everything in it; a missing directory is not an error. */
  deleteDirectory(dir: string): Promise<void>;
  /** Names of the entries of a directory; an empty list for a missing directory. */
  list(dir: string): Promise<string[]>;
  /** Creates a directory with its missing parents. */
  mkdirs(dir: string): Promise<void>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/**
 * One statement of a transaction. It runs once with `params`, or once per entry of `rows` (prepared once, bound
 * row by row). With `otherwise`, a row for which `sql` changed nothing runs `otherwise` with the same values:
 * an update that found no row becomes an insert (`?1`, `?2`, ... name the values in both).
 */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
  rows?: readonly (readonly SqlValue[])[];
  /** Rows the engine already holds (from `readJsonRows`), in place of `rows`; a transaction uses them up. */
  held?: HeldRows;
  otherwise?: string;
}

/** Rows kept in the engine for a later transaction step. */
export interface HeldRows {
  held: number;
  count: number;
}

/**
 * How a list member of a JSON document becomes rows: each entry an object whose `key` member is a number or a
 * non-empty text, each column one of its members (a scalar, absent or null) or a constant.
 */
export interface JsonRowList<Member extends string = string> {
  member: Member;
  key: string;
  columns: readonly (string | { value: SqlValue })[];
}

/** A JSON document read by the engine: its lists held as rows, its other members as they are. */
export interface JsonRowsRead<Member extends string = string> {
  /** One entry for every list asked for, empty when the document has no such member. */
  rows: Record<Member, HeldRows>;
  rest: Record<string, unknown>;
}

export interface SqlDatabase {
  readonly path: string;
  /** Rows of a query; every outside value goes in through `params`. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement in a transaction of its own; resolves with the changed row count once committed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the steps in one transaction: all of them are committed, or none stays. Resolves with the changed row
   * count of each step. Nothing else runs on the connection in between.
   */
  transaction(steps: readonly SqlStep[]): Promise<number[]>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface OpenOptions {
  /** Book databases are never written. */
  readOnly?: boolean;
}

export interface DatabaseFactory {
  /**
   * One shared connection per path: opening an open path yields a handle on the same connection, which closes
   * when its last handle does.
   */
  openDatabase(path: string, options?: OpenOptions): Promise<SqlDatabase>;
  /** Whether a writable database exists at the path (one made by an earlier version of the app counts). */
  exists(path: string): Promise<boolean>;
  /** Puts a whole database file in place at the path (which must not be open). */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the database at the path (which must not be open). */
  exportDatabase(path: string): Promise<Uint8Array>;
  /** Removes the database at the path (which must not be open); a missing one is not an error. */
  deleteDatabase(path: string): Promise<void>;
  /**
   * What read-only files look like now, cheaply, without opening them: "size:lastModified" each, null for a
   * missing file. A file whose signature changed is another file.
   */
  fileSignatures(paths: readonly string[]): Promise<(string | null)[]>;
  /**
   * Runs statements over many read-only databases, one after the other, and hands their rows over in batches.
   * The databases stay open in a small pool for the next read; `releaseFile` lets one go. An empty read gets
   * the engines ready.
   */
  readMany(parts: readonly ManyPart[]): ManyReader;
  /** The pool closes the file (a book removed or replaced); a read walking it stops there. */
  releaseFile(path: string): Promise<void>;
  /**
   * Parses and checks a JSON object where the rows are written (off the main thread), holding each of `lists`
   * as rows for a transaction; fails with a `DocumentError` naming the first bad member. The bytes (whole, or
   * piece by piece as they arrive) are handed over: the caller must not use them again.
   */
  readJsonRows<Member extends string>(body: Uint8Array | AsyncIterable<Uint8Array>, lists: readonly JsonRowList<Member>[]): Promise<JsonRowsRead<Member>>;
  /** Lets go of held rows no transaction will use. */
  dropRows(rows: readonly HeldRows[]): Promise<void>;
}

/** One statement of `readMany`: see `ReadPart` of the engine. */
export interface ManyPart {
  path: string;
  sql: string;
  params?: readonly SqlValue[];
  /** The file must still have this signature, or the part ends without rows (`changed`). */
  signature?: string;
  /**
   * The part reads a database the caller has open (in the main engine) that holds a copy of rows of the file
   * `copyOf`: `signature` and `releaseFile` then concern that file, as if it were read itself.
   */
  copyOf?: string;
  /**
   * Texts of `column` longer than `chars` come back cut around the first match of `near`, or of a folded or
   * word-form search (`match`).
   */
  cut?: { column: string; chars: number; near?: RegExp; match?: { kind: 'fold' | 'stem'; query: string } };
}

/** Rows of `readMany`, as they come: each batch is rows of one part, in order. */
export interface ManyReader {
  /**
   * The next rows, up to `maxRows` or as many as `maxMs` of work gives; `through` counts the parts finished;
   * `done` once every part is.
   */
  next(maxRows: number, maxMs: number): Promise<{
    batches: { part: number; rows: SqlRow[] }[];
    through: number;
    failed: { part: number; message: string; changed: boolean }[];
    done: boolean;
  }>;
  /** Stops the work in the engine; a `next` after it is done with no rows. */
  cancel(): Promise<void>;
}

/** A JSON value as the preference store keeps it. */
export type PrefValue = boolean | number | string | PrefValue[] | { [key: string]: PrefValue };
/** Numbers keep whether they were written as integers or as real numbers. */
export type PrefKind = 'bool' | 'int' | 'real' | 'string' | 'list' | 'map';

export interface PreferenceStorePort {
  /** Loads the whole container into memory; reads are valid only after this resolves. */
  open(): Promise<void>;
  read(key: string): PrefValue | undefined;
  kindOf(key: string): PrefKind | undefined;
  /** Visible to reads at once; the promise resolves when persisted. */
  write(key: string, value: PrefValue, kind?: PrefKind): Promise<void>;
  keys(): string[];
  /** Removes every stored preference (asked by the user when the store cannot be opened). */
  reset?(): Promise<void>;
}

export interface AssetBundlePort {
  loadBytes(path: string): Promise<Uint8Array>;
  loadText(path: string): Promise<string>;
  /** The asset manifest: every asset path of the bundle. */
  manifest(): Promise<string[]>;
}

export interface AppInfoPort {
  version(): Promise<string>;
  buildNumber(): Promise<string>;
  /** The operating system family the app runs on, as the version check knows them. */
  platform(): 'android' | 'windows' | 'ios' | 'macos' | 'linux' | 'web';
}

/** Availability answers of the push services check. */
export type PushServicesAvailability =
  | 'success'
  | 'serviceMissing'
  | 'serviceDisabled'
  | 'serviceVersionUpdateRequired'
  | 'serviceInvalid';

export interface PushServicesPort {
  checkAvailability(): Promise<PushServicesAvailability>;
}

export interface LoggerPort {
  log(line: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Ends the request with an `HttpTimeoutError` when no answer has arrived by then. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  /** The declared length of the body, or null when none was sent. */
  contentLength: number | null;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** The body as it arrives. */
  stream(): AsyncIterable<Uint8Array>;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A kind of network connection the device has. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface ConnectivityPort {
  /** The device's current connection kinds; `['none']` when it has none. */
  check(): Promise<ConnectionKind[]>;
  /**
   * Calls `listener` with the current kinds once on subscribing and again on every change.
   * Returns the function that ends the subscription.
   */
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface UrlLauncherPort {
  /** Opens an address with the platform's default handler; false when the platform did not open it. */
  openUrl(url: string): Promise<boolean>;
}

/** Where a share sheet anchors on large screens, in viewport pixels. */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How a share ended: shown by the system sheet, dismissed by the user, copied to the clipboard where no sheet
 * exists (the caller tells the user), or not possible at all.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

export interface ShareSheetPort {
  share(content: { text: string; subject?: string; anchor?: ShareAnchor }): Promise<ShareOutcome>;
}

export interface StoragePort {
  /** Asks the platform not to evict the app's files under storage pressure; false when it refused. */
  persist(): Promise<boolean>;
}

/**
 * The session history the back gesture walks. The app keeps entries of its own above a screen so that back
 * closes an open panel or dialog first.
 */
export interface HistoryPort {
  /** The state of the current entry. */
  state(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  back(): void;
  /**
   * Calls `listener` with the state of the entry a back or forward step arrived at, before the router hears
   * of it; a listener that returns true keeps the step from the router. Returns the function that stops it.
   */
  onPop(listener: (state: unknown) => boolean): () => void;
  /** Delivers the step to the current entry again, to the listeners and the router (a step held back). */
  redeliver(): void;
}

/** A file handed between the app and the user. */
export interface UserFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** How handing a file to the user ended. */
export type SaveFileOutcome = 'shared' | 'downloaded' | 'dismissed';

/** Files the user takes out of the app or brings into it (backups and the like). */
export interface UserFilesPort {
  /** Offers the file to the user: the share sheet where it takes files, else the browser's download. */
  saveFile(file: UserFile): Promise<SaveFileOutcome>;
  /** Lets the user choose one file of the given types; null when none was chosen; rejects when it cannot be read. */
  pickFile(options: { accept: string[] }): Promise<UserFile | null>;
}

/** The answer to a request of the web view's `asset://` scheme. */
export interface WebAssetAnswer {
  statusCode: number;
  reasonPhrase: string;
  contentEncoding: string;
  contentType: string;
  headers: Record<string, string>;
  data: Uint8Array;
}

/** Answers one `asset://` request; `null` leaves it unanswered (the resource is missing). */
export type WebAssetHandler = (url: string) => Promise<WebAssetAnswer | null>;

/** What the page hands a named handler: the arguments of its call, untrusted. */
export type WebHandlerArgs = readonly unknown[];

/** A loaded web view: the page's document, the commands its script answers and the handlers it may call. */
export interface WebViewController {
  /** Loads an HTML text; `asset://` references in it are answered by the view's asset handler. */
  loadHtml(html: string): Promise<void>;
  /**
   * Sends the page's own script a named command with plain-data arguments and gives its answer. Rejects with
   * the page's error, when the page speaks another bridge version, or when no answer comes within `timeoutMs`.
   */
  request(name: string, args: unknown, timeoutMs?: number): Promise<unknown>;
  /** A handler the page calls by name with a list of arguments; registering a name again replaces it. */
  addJavaScriptHandler(name: string, handler: (args: WebHandlerArgs) => void): void;
  removeJavaScriptHandler(name: string): void;
  /** Called each time the page has loaded and its bridge is up. Returns the unsubscribe function. */
  onLoadStop(listener: () => void): () => void;
  /** Removes the view and ends its bridge. */
  dispose(): void;
}

export interface WebViewOptions {
  /** Where the view is placed: an element in the browser, ignored by stand-ins. */
  host: unknown;
  onAssetRequest: WebAssetHandler;
  /** A title for the view's frame, read by screen readers. */
  title?: string;
  /**
   * A link of the page that the user tapped, with its absolute address. Only taps the browser confirms as
   * the user's own inside the page arrive here; a page's script cannot make one.
   */
  onLinkTap?: (href: string) => void;
}

export interface WebViewPort {
  create(options: WebViewOptions): WebViewController;
}

/** Named locks shared by every tab of the app (and by every task of this one). */
export interface LocksPort {
  /** Runs `work` holding the lock `name`, waiting for it as long as another holder has it. */
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` holding the lock only when nobody holds it now; otherwise does nothing. */
  requestIfAvailable<T>(name: string, work: () => Promise<T>): Promise<{ acquired: true; value: T } | { acquired: false }>;
}

/** What the player is doing with its source. */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One report of the audio player; times in milliseconds. */
export interface AudioPlayerEvent {
  processingState: AudioProcessingState;
  playing: boolean;
  position: number;
  bufferedPosition: number;
  speed: number;
  /** Index of the source in a playlist; the player plays one source, so 0 once one is set. */
  currentIndex: number | null;
}

/** The one audio player of the process. Times in milliseconds. */
export interface AudioPlayerPort {
  /**
   * Loads a source and resolves with its duration, or null when the player cannot tell one.
   * Rejects when the source cannot be played, or with `AudioLoadInterruptedError` (common/audio_errors)
   * when a later `setUrl` or `stop` took the player over first.
   */
  setUrl(url: string): Promise<number | null>;
  /** Starts or resumes; resolves once playback is paused, stopped or has ended. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback; the source stays set, so `play` goes on. */
  stop(): Promise<void>;
  seek(position: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** The state as of now, as the next event would report it. */
  snapshot(): AudioPlayerEvent;
  /** Calls `listener` on every change of state and as the position moves while playing; returns the unsubscribe. */
  subscribe(listener: (event: AudioPlayerEvent) => void): () => void;
}

export interface MediaSessionMetadata {
  title: string;
  artist: string;
  album: string;
  /** Picture address, or null. */
  artUri: string | null;
}

/** Commands the system's media controls (lock screen, notification, media keys) send. */
export type MediaSessionAction = 'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'seekto';

export interface MediaSessionActionDetails {
  /** Milliseconds, for "seekto". */
  seekTime?: number;
  /** Milliseconds, for "seekbackward" / "seekforward" when the system names a step. */
  seekOffset?: number;
  /** Part of a drag: more "seekto" commands follow. */
  fastSeek?: boolean;
}

/** The system's media session: what the lock screen and the media notification show and send. */
export interface MediaSessionPort {
  /** Whether the platform has one; without it the other calls do nothing. */
  readonly available: boolean;
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  /** Milliseconds; ignored while the duration is unknown. */
  setPositionState(state: { duration: number; position: number; playbackRate: number } | null): void;
  /** Installs one handler per action; a null handler removes it. */
  setActionHandler(action: MediaSessionAction, handler: ((details: MediaSessionActionDetails) => void) | null): void;
}

export interface AudioPort {
  player: AudioPlayerPort;
  mediaSession: MediaSessionPort;
}

/** How a hand-over to the file opener ended. */
export type FileOpenOutcome = 'opened' | 'noFile' | 'unsupported';

/** Hands a local file to whatever viewer the platform has for its type. */
export interface FileOpenerPort {
  open(path: string, options?: { mimeType?: string; title?: string }): Promise<FileOpenOutcome>;
}

/** A finished document for the print dialog. */
export interface PrintJob {
  /** The job's name as the dialog shows it. */
  name: string;
  /** The PDF, laid out already: the dialog prints it as it is. */
  pdf: Uint8Array;
}

/** The platform's print dialog. Resolves once the dialog has been shown (and closed, where the platform says). */
export interface PrintDialogPort {
  layoutPdf(job: PrintJob): Promise<void>;
}

export interface OfflineCachePort {
  /**
   * Starts keeping the app's own files for offline starts (the service worker and its precache). Called once
   * the first screen after the splash shows, so the copy does not compete with the start; later calls do nothing.
   */
  enable(): void;
}

/** A push message as it arrives: a notification part to show, or data only. */
export interface PushMessage {
  messageId: string;
  /** Null for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export type NotificationPermissionAnswer = 'granted' | 'denied' | 'default';

export interface PushMessagingPort {
  /** The platform shows a message's notification part itself (the browser's service worker does). */
  readonly displaysNotifications: boolean;
  /** The token comes only once the service worker runs, which the start does not wait for (the browser). */
  readonly waitsForServiceWorker: boolean;
  /** Asks the user to allow notifications and resolves with the answer. */
  requestPermission(): Promise<NotificationPermissionAnswer>;
  /**
   * Subscribes this device to push messages signed with the deployment's public key; resolves with the
   * subscription as an opaque token (a secret: never logged), or null when the platform gives none.
   */
  getToken(applicationServerKey: string): Promise<string | null>;
  /** Messages that arrive while the app is in front; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The handler of messages that arrive while no screen of the app is in front. */
  onBackgroundMessage(handler: (message: PushMessage) => void): void;
}

/** The channel a local notification is shown on. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  priority: 'high' | 'default' | 'low';
}

export interface LocalNotificationsPort {
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Shows a system notification; `id` tells notifications apart (a second one does not replace the first). */
  show(notification: { id: number; title: string; body: string; channel: NotificationChannel }): Promise<void>;
}
