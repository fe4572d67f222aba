/*
 * Stands in for browser services around the app: connectivity, links, sharing, storage and session
 * history. Calls are recorded or counted in public fields, and answers come from fields a test can
 * set, apart from `persist`, which answers true. Connectivity and history also push changes to
 * listeners, synchronously, within the call that caused them.
 */
import type {
  ConnectionKind, ConnectivityPort, HistoryPort, ShareOutcome, ShareSheetPort, StoragePort, UrlLauncherPort,
} from '../ports';

/** A connection the test switches; subscribers hear every change. */
export class MemoryConnectivity implements ConnectivityPort {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  /**
   * Counts calls to `subscribe` and is not lowered on leaving; `subscribed` tells whether
   * listeners remain now.
   */
  subscriptions = 0;

  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async check(): Promise<ConnectionKind[]> {
    return this.kinds;
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.subscriptions++;
    this.listeners.add(listener);
    // The current kinds are delivered during the call, before the caller holds its unsubscribe
    // function.
    listener(this.kinds);
    return () => this.listeners.delete(listener);
  }

  /** Changes the connection and tells the subscribers. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }

  get subscribed(): boolean {
    return this.listeners.size > 0;
  }
}

/** Records the addresses asked for; opens them unless told not to. */
export class MemoryUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  answer = true;

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

export class MemoryShareSheet implements ShareSheetPort {
  readonly shared: { text: string; subject?: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: { text: string; subject?: string }): Promise<ShareOutcome> {
    this.shared.push({ text: content.text, subject: content.subject });
    return this.outcome;
  }
}

export class MemoryStorage implements StoragePort {
  persistAsked = 0;

  async persist(): Promise<boolean> {
    this.persistAsked++;
    return true;
  }
}

/** A session history as a list of entries; back steps are delivered at once. */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => boolean>();

  state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    // Entries after the current one are dropped: with [null, A, B] at index 1, pushing C gives
    // [null, A, C] at index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  back(): void {
    if (this.index === 0) return;
    this.index--;
    const state = this.state();
    // The index has already moved, so listeners see the earlier entry as current. They are asked
    // in order of subscription until one returns true.
    for (const l of [...this.listeners]) if (l(state)) break;
  }

  /**
   * Sends the current state to the listeners again without moving the index.
   */
  redeliver(): void {
    const state = this.state();
    for (const l of [...this.listeners]) if (l(state)) break;
  }

  onPop(listener: (state: unknown) => boolean): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
