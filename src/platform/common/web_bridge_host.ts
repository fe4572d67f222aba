import type { LoggerPort, WebHandlerArgs } from '../ports';
import { BRIDGE_VERSION, describeMessage, parseFrameMessage, type HostMessage } from './web_bridge_protocol';

/** The app's end of a message channel, as both the browser and Node provide it. */
export interface BridgePort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export type HandlerTable = ReadonlyMap<string, (args: WebHandlerArgs) => void>;

/**
 * The app's side of one page's bridge: runs scripts by request id, routes the page's calls to the named
 * handlers, and ignores (and logs) anything that is not a well-formed message of its channel.
 */
export class BridgeHost {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private closed = false;

  constructor(
    private readonly port: BridgePort,
    readonly channel: string,
    private readonly handlers: HandlerTable,
    private readonly logger: LoggerPort,
    private readonly onReady: () => void,
  ) {
    port.onmessage = (event) => this.receive(event.data);
  }

  evaluate(source: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The web view is closed'));
    const id = this.nextId++;
    const message: HostMessage = { v: BRIDGE_VERSION, channel: this.channel, type: 'evaluate', id, source };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage(message);
    });
  }

  receive(data: unknown): void {
    if (this.closed) return;
    const m = parseFrameMessage(data, this.channel);
    if (!m) {
      this.logger.log(`⚠️ Web bridge message ignored: ${describeMessage(data)}`);
      return;
    }
    switch (m.type) {
      case 'ready':
        this.onReady();
        return;
      case 'result': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve(m.value);
        else p.reject(new Error(m.error));
        return;
      }
      case 'call': {
        const handler = this.handlers.get(m.name);
        if (!handler) {
          this.logger.log(`⚠️ Web bridge call to an unknown handler ignored: ${m.name}`);
          return;
        }
        try {
          handler(m.args);
        } catch (e) {
          this.logger.log(`❌ Web bridge handler ${m.name} failed: ${String(e)}`);
        }
        return;
      }
      default: {
        const never: never = m;
        return never;
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.onmessage = null;
    this.port.close();
    for (const p of this.pending.values()) p.reject(new Error('The web view is closed'));
    this.pending.clear();
  }
}

/** A channel id no page can guess. */
export function newChannelId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
