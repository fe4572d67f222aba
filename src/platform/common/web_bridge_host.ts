import type { LoggerPort, WebHandlerArgs } from '../ports';
import { BRIDGE_VERSION, describeMessage, isBridgeName, parseFrameMessage, type HostMessage } from './web_bridge_protocol';

/** The app's end of a message channel, as both the browser and Node provide it. */
export interface BridgePort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export type HandlerTable = ReadonlyMap<string, (args: WebHandlerArgs) => void>;

/** How long a command may go unanswered unless its caller says otherwise. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 10_000;

interface Pending {
  name: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The app's side of one page's bridge: sends named commands by request id and settles each with the page's
 * answer, an error, or a time-out; routes the page's calls to the named handlers; ignores (and logs) anything
 * that is not a well-formed message of its channel. A page speaking another protocol version is an error:
 * every command then fails at once instead of waiting.
 */
export class BridgeHost {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closed = false;
  private mismatch: string | null = null;

  constructor(
    private readonly port: BridgePort,
    readonly channel: string,
    private readonly handlers: HandlerTable,
    private readonly logger: LoggerPort,
    private readonly onReady: () => void,
  ) {
    port.onmessage = (event) => this.receive(event.data);
  }

  request(name: string, args: unknown, timeoutMs = DEFAULT_COMMAND_TIMEOUT_MS): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The web view is closed'));
    if (this.mismatch) return Promise.reject(new Error(this.mismatch));
    if (!isBridgeName(name)) return Promise.reject(new Error(`Not a command name: ${name}`));
    const id = this.nextId++;
    const message: HostMessage = { v: BRIDGE_VERSION, channel: this.channel, type: 'command', id, name, args };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`Web view command ${name} got no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { name, resolve, reject, timer });
      try {
        this.port.postMessage(message);
      } catch (e) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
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
      case 'mismatch': {
        const error = `Web bridge version mismatch: the page speaks ${String(m.version)}, the app ${BRIDGE_VERSION}`;
        this.logger.log(`❌ ${error}`);
        if (m.id !== null) {
          this.settle(m.id, (p) => p.reject(new Error(error)));
          return;
        }
        this.mismatch = error;
        for (const id of [...this.pending.keys()]) this.settle(id, (p) => p.reject(new Error(error)));
        return;
      }
      case 'ready':
        this.onReady();
        return;
      case 'result':
        if (!this.pending.has(m.id)) {
          this.logger.log(`⚠️ Web bridge answer to no waiting command ignored (late or unasked): ${m.id}`);
          return;
        }
        this.settle(m.id, (p) => (m.ok ? p.resolve(m.value) : p.reject(new Error(m.error))));
        return;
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

  private settle(id: number, then: (p: Pending) => void): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    then(p);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.port.onmessage = null;
    this.port.close();
    for (const id of [...this.pending.keys()]) this.settle(id, (p) => p.reject(new Error('The web view is closed')));
  }
}

/** A channel id no page can guess. */
export function newChannelId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
