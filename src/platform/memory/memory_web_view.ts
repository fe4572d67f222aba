import type {
  LoggerPort, WebAssetAnswer, WebAssetHandler, WebHandlerArgs, WebViewController, WebViewOptions, WebViewPort,
} from '../ports';
import { BridgeHost, newChannelId } from '../common/web_bridge_host';
import { BRIDGE_VERSION } from '../common/web_bridge_protocol';
import { assetUrls, prepareDocument } from '../common/web_document';

const SETTLE = '__settle';

/** A command the stand-in page was sent. */
export interface SentCommand {
  name: string;
  args: unknown;
}

/** Answers one command for the stand-in page: a test's model of what the page would answer. */
export type ScriptRunner = (command: SentCommand) => unknown;

/**
 * A web view without a browser, for Node tests: it loads the document (answering its `asset://` references
 * through the app's handler), speaks the real bridge protocol over a real MessageChannel, hands every command
 * to a runner the test supplies and lets the test play the page's calls and stray messages.
 */
export class MemoryWebView implements WebViewPort {
  readonly views: MemoryWebViewController[] = [];

  constructor(private readonly logger: LoggerPort, private readonly runner: ScriptRunner = () => null) {}

  create(options: WebViewOptions): MemoryWebViewController {
    const view = new MemoryWebViewController(options.onAssetRequest, this.logger, this.runner, options.onLinkTap);
    this.views.push(view);
    return view;
  }

  get last(): MemoryWebViewController | undefined {
    return this.views.at(-1);
  }
}

/** A runner's answer that makes the stand-in page leave a command unanswered. */
export const NO_ANSWER = Symbol('no answer');

export class MemoryWebViewController implements WebViewController {
  /** The document as loaded, `asset://` references resolved. */
  html = '';
  /** The answers given to the document's `asset://` references, by URL. */
  readonly assetAnswers = new Map<string, WebAssetAnswer>();
  /** Every command sent to the page, in order. */
  readonly commands: SentCommand[] = [];
  private readonly handlers = new Map<string, (args: WebHandlerArgs) => void>();
  private readonly listeners = new Set<() => void>();
  private bridge: BridgeHost | null = null;
  private pagePort: MessagePort | null = null;
  private channel = '';
  disposed = false;

  constructor(private readonly assets: WebAssetHandler, private readonly logger: LoggerPort,
    private readonly runner: ScriptRunner, private readonly onLinkTap?: (href: string) => void) {}

  async loadHtml(html: string): Promise<void> {
    this.close();
    this.assetAnswers.clear();
    this.html = await prepareDocument(html, assetUrls(async (url) => {
      const a = await this.assets(url);
      if (a) this.assetAnswers.set(url, a);
      return a;
    }, async (a) => `data:${a.contentType};base64,${Buffer.from(a.data).toString('base64')}`));
    const { port1, port2 } = new MessageChannel();
    this.channel = newChannelId();
    const bridge = new BridgeHost(port1 as never, this.channel, this.handlers, this.logger, () => {
      if (this.bridge === bridge) for (const l of [...this.listeners]) l();
    });
    this.bridge = bridge;
    this.pagePort = port2;
    port2.onmessage = (e: MessageEvent) => this.pageReceives(e.data);
    this.pageSends({ type: 'ready' });
  }

  private pageReceives(m: { id: number; name: string; args: unknown }): void {
    if (m.name === SETTLE) {
      this.pageSends({ type: 'result', id: m.id, ok: true, value: null });
      return;
    }
    const command = { name: m.name, args: m.args };
    this.commands.push(command);
    let value: unknown;
    try {
      value = this.runner(command);
    } catch (e) {
      this.pageSends({ type: 'result', id: m.id, ok: false, error: String(e) });
      return;
    }
    if (value === NO_ANSWER) return;
    this.pageSends({ type: 'result', id: m.id, ok: true, value: value ?? null });
  }

  private pageSends(m: Record<string, unknown>): void {
    this.pagePort?.postMessage({ v: BRIDGE_VERSION, channel: this.channel, ...m });
  }

  /** The page calls a named handler, as its script bridge would. */
  callHandler(name: string, ...args: unknown[]): void {
    this.pageSends({ type: 'call', name, args });
  }

  /** The user taps a link of the page (the browser's view vouches for the tap). */
  tapLink(href: string): void {
    this.onLinkTap?.(href);
  }

  /** Puts anything on the page's end of the channel. */
  postRaw(data: unknown): void {
    this.pagePort?.postMessage(data);
  }

  /** Resolves once the page's messages sent so far have reached the app (the channel keeps order). */
  async settle(): Promise<void> {
    await this.bridge?.request(SETTLE, null);
  }

  request(name: string, args: unknown, timeoutMs?: number): Promise<unknown> {
    if (!this.bridge) return Promise.reject(new Error('No page is loaded'));
    return this.bridge.request(name, args, timeoutMs);
  }

  /** The names of the commands sent so far, in order. */
  get commandNames(): string[] {
    return this.commands.map((c) => c.name);
  }

  addJavaScriptHandler(name: string, handler: (args: WebHandlerArgs) => void): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  get handlerNames(): string[] {
    return [...this.handlers.keys()];
  }

  onLoadStop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private close(): void {
    this.bridge?.close();
    this.bridge = null;
    this.pagePort?.close();
    this.pagePort = null;
  }

  dispose(): void {
    this.disposed = true;
    this.close();
    this.listeners.clear();
    this.handlers.clear();
  }
}
