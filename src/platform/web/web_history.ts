import type { HistoryPort, StoragePort } from '../ports';

/** The window's session history; pops are taken in the capture phase, ahead of the router's listener. */
export class WebHistory implements HistoryPort {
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
    const onPop = (e: PopStateEvent): void => {
      if (listener(e.state)) e.stopImmediatePropagation();
    };
    window.addEventListener('popstate', onPop, { capture: true });
    return () => window.removeEventListener('popstate', onPop, { capture: true });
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
