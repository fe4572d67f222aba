import type { HistoryPort, StoragePort } from '../ports';

/**
 * The window's session history. Pops are taken ahead of the router's own listener: the window calls its
 * listeners in the order they were added, whatever the phase, so this one is added when the history is made,
 * before the router exists.
 */
export class WebHistory implements HistoryPort {
  private readonly listeners = new Set<(state: unknown) => boolean>();

  constructor() {
    window.addEventListener('popstate', (e: PopStateEvent) => {
      for (const l of [...this.listeners]) {
        if (l(e.state)) {
          e.stopImmediatePropagation();
          return;
        }
      }
    }, { capture: true });
  }

  state(): unknown {
    return history.state;
  }

  push(state: unknown): void {
    history.pushState(state, '');
  }

  replace(state: unknown): void {
    history.replaceState(state, '');
  }

  back(): void {
    history.back();
  }

  onPop(listener: (state: unknown) => boolean): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  redeliver(): void {
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }
}

/** The browser's persistent storage request. */
export class WebStorage implements StoragePort {
  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }
}
