import type { ConnectionKind, ConnectivityPort } from '../ports';

/** The Network Information API, where the browser has it (Chromium on Android does; desktop has no `type`). */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

export interface ConnectivitySource {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi': return 'wifi';
    case 'cellular': return 'mobile';
    case 'ethernet': return 'ethernet';
    case 'bluetooth': return 'bluetooth';
    case 'none': return 'none';
    default: return 'other';
  }
}

/**
 * Connectivity from the browser's online/offline events and, where present, the Network Information API.
 * A browser cannot see whether traffic goes through a VPN, so this adapter never reports `vpn`.
 */
export class WebConnectivity implements ConnectivityPort {
  constructor(
    private readonly source: ConnectivitySource = navigator as unknown as ConnectivitySource,
    private readonly events: EventTarget = window,
  ) {}

  private current(): ConnectionKind[] {
    if (!this.source.onLine) return ['none'];
    return [kindOf(this.source.connection?.type)];
  }

  async check(): Promise<ConnectionKind[]> {
    return this.current();
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    let last = '';
    // online/offline and the connection's change event often fire together for one change: report it once.
    const emit = (force = false) => {
      const kinds = this.current();
      const key = kinds.join(',');
      if (!force && key === last) return;
      last = key;
      listener(kinds);
    };
    const onEvent = () => emit();
    this.events.addEventListener('online', onEvent);
    this.events.addEventListener('offline', onEvent);
    this.source.connection?.addEventListener('change', onEvent);
    emit(true);
    return () => {
      this.events.removeEventListener('online', onEvent);
      this.events.removeEventListener('offline', onEvent);
      this.source.connection?.removeEventListener('change', onEvent);
    };
  }
}
