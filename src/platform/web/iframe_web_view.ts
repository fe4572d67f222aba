import type {
  LoggerPort, WebAssetAnswer, WebAssetHandler, WebHandlerArgs, WebViewController, WebViewOptions, WebViewPort,
} from '../ports';
import { BridgeHost, newChannelId } from '../common/web_bridge_host';
import { BRIDGE_CONNECT, BRIDGE_VERSION, parseLinkMessage } from '../common/web_bridge_protocol';
import { dropNavigatingTags, prepareDocument, quietPolicy, WEB_VIEW_POLICY } from '../common/web_document';

/** The viewport of the app's documents, written again into a page put back (its own meta elements are dropped). */
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1.0">';

/** How often a page that keeps trying to leave is put back, per document loaded. */
const MAX_RESTORES = 3;
/** How long a browser counts a tap as the user's (Chromium: 5 s); used only where messages carry no activation. */
const ACTIVATION_SPAN_MS = 5000;

let lastOwnGesture = Number.NEGATIVE_INFINITY;
/** Frame navigations the app's policy refused so far (the browser reports them to this document). */
let refusedFrameNavigations = 0;
let watching = false;

/**
 * Taps and keys on the app's own document, which activate the frames' parent without touching a frame, and
 * the frame navigations the browser refused.
 */
function watchDocument(): void {
  if (watching) return;
  watching = true;
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend']) {
    window.addEventListener(type, (e) => {
      if (e.isTrusted) lastOwnGesture = performance.now();
    }, true);
  }
  document.addEventListener('securitypolicyviolation', (e) => {
    if (e.effectiveDirective === 'frame-src' || e.effectiveDirective === 'child-src') refusedFrameNavigations++;
  });
}

/**
 * Whether the page that sent `event` had the user's tap when it sent it. The browser attaches the sender's
 * activation to the message (a script cannot forge it, and a tap on the app around the frame does not give
 * the frame one). Where messages carry none, the app's own activation counts only when no tap on the app
 * itself can explain it.
 */
function sentWithTap(event: MessageEvent): boolean {
  const carried = (event as MessageEvent & { userActivation?: { isActive: boolean } | null }).userActivation;
  if (carried !== undefined) return carried?.isActive === true;
  const own = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return own?.isActive === true && performance.now() - lastOwnGesture > ACTIVATION_SPAN_MS;
}

function stateText(): string {
  try {
    return JSON.stringify(history.state) ?? '';
  } catch {
    return '';
  }
}

/**
 * Steps the tab's history back over the entries that a frame's own navigations added since `before` (each
 * blocked navigation still leaves one, for its error page), so the back button is the app's again. Only
 * while the app itself has moved nowhere since: otherwise its entries are among them, and all stay.
 */
function dropFrameEntries(before: { length: number; state: string }): void {
  const added = history.length - before.length;
  if (added > 0 && stateText() === before.state) history.go(-added);
}

/**
 * The web view as a sandboxed frame. `allow-scripts` alone gives the page an opaque origin: it cannot reach
 * the app's storage, files, preferences or DOM, navigate the app or open windows. It talks to the app only
 * over a MessageChannel handed to it once per loaded document.
 */
export class IframeWebView implements WebViewPort {
  /**
   * The data: URL of each asset answered so far, per answering function. The app's assets do not change
   * while it runs, and turning several hundred kilobytes of style sheets and scripts into data: URLs again at
   * every opening would hold each document back by tens of milliseconds.
   */
  private readonly urls = new WeakMap<WebAssetHandler, Map<string, Promise<string | null>>>();

  constructor(private readonly logger: LoggerPort) {}

  create(options: WebViewOptions): WebViewController {
    if (!(options.host instanceof HTMLElement)) throw new Error('The web view needs an element to live in');
    watchDocument();
    return new IframeWebViewController(options.host, this.urlsOf(options.onAssetRequest), this.logger, options.title, options.onLinkTap);
  }

  private urlsOf(answer: WebAssetHandler): AssetUrls {
    let known = this.urls.get(answer);
    if (!known) {
      known = new Map();
      this.urls.set(answer, known);
    }
    const cache = known;
    return (ref) => {
      let url = cache.get(ref);
      if (!url) {
        // An unanswered reference is asked again next time: the asset may load then.
        url = answer(ref).then((a) => (a ? toDataUrl(a) : null)).then((u) => {
          if (u === null) cache.delete(ref);
          return u;
        }, (e: unknown) => {
          cache.delete(ref);
          throw e;
        });
        cache.set(ref, url);
      }
      return url;
    };
  }
}

/** The URL a document's `asset://` reference loads as, or null when the app does not answer it. */
type AssetUrls = (ref: string) => Promise<string | null>;

class IframeWebViewController implements WebViewController {
  frame: HTMLIFrameElement;
  private readonly handlers = new Map<string, (args: WebHandlerArgs) => void>();
  private readonly listeners = new Set<() => void>();
  private bridge: BridgeHost | null = null;
  private generation = 0;
  private disposed = false;
  /** Whether the frame has been given a document. */
  private used = false;
  private readonly onMessage = (event: MessageEvent): void => this.receiveLink(event);

  constructor(host: HTMLElement, private readonly assets: AssetUrls, private readonly logger: LoggerPort,
    private readonly title?: string, private readonly onLinkTap?: (href: string) => void) {
    this.frame = this.newFrame();
    host.appendChild(this.frame);
    window.addEventListener('message', this.onMessage);
  }

  private newFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    // A name of its own: the tab's history never takes an entry of an earlier frame for this one.
    frame.name = `web-view-${newChannelId()}`;
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    if (this.title) frame.title = this.title;
    frame.className = 'web-view-frame';
    frame.style.cssText = 'border:0;display:block;width:100%;height:100%;';
    return frame;
  }

  async loadHtml(html: string): Promise<void> {
    if (this.disposed) throw new Error('The web view is closed');
    const generation = ++this.generation;
    this.bridge?.close();
    this.bridge = null;
    const doc = await prepareDocument(html, this.assets);
    if (generation !== this.generation || this.disposed) return;
    // A frame that held a document would keep it as an entry of the tab's history, before the new one, and
    // the back button would go there first; a new frame starts without one.
    if (this.used) this.swapFrame();
    this.present(doc, generation, html, 0);
  }

  private swapFrame(): void {
    const fresh = this.newFrame();
    this.frame.replaceWith(fresh);
    this.frame = fresh;
  }

  /**
   * Shows a prepared document and hands it a new channel. A page that navigates itself away (the app's policy
   * refuses the address, leaving an error page) is put back, with its own inline code off, a few times.
   */
  private present(doc: string, generation: number, html: string, restores: number): void {
    const frame = this.frame;
    this.used = true;
    const before = { length: history.length, state: stateText() };
    const channel = newChannelId();
    const { port1, port2 } = new MessageChannel();
    const bridge = new BridgeHost(port1, channel, this.handlers, this.logger, () => {
      if (this.bridge === bridge) for (const l of [...this.listeners]) l();
    });
    this.bridge = bridge;
    let handedOver = false;
    const refusedBefore = refusedFrameNavigations;
    const onLoad = (): void => {
      if (this.bridge !== bridge) {
        frame.removeEventListener('load', onLoad);
        return;
      }
      // A second load is another document; a first one after a refused navigation may be the error page of
      // a page that left before it had finished loading (a refusal of another frame costs one needless restore).
      if (handedOver || refusedFrameNavigations !== refusedBefore) {
        // The document navigated itself elsewhere: whatever is there now gets no channel.
        frame.removeEventListener('load', onLoad);
        bridge.close();
        if (restores >= MAX_RESTORES) {
          this.logger.log('⚠️ Web view page navigated away; its bridge stays closed');
          return;
        }
        this.logger.log('⚠️ Web view page tried to navigate away; it is put back without its own scripts');
        void this.quietDocument(html).then((quiet) => {
          if (generation !== this.generation || this.disposed) return;
          this.swapFrame();
          dropFrameEntries(before);
          this.present(quiet, generation, html, restores + 1);
        }, (e: unknown) => this.logger.log(`❌ Web view page could not be put back: ${String(e)}`));
        return;
      }
      handedOver = true;
      frame.contentWindow?.postMessage({ type: BRIDGE_CONNECT, v: BRIDGE_VERSION, channel }, '*', [port2]);
    };
    frame.addEventListener('load', onLoad);
    frame.srcdoc = doc;
  }

  /** The document again, unable to leave: no inline code, and no refresh or base element of its own. */
  private async quietDocument(html: string): Promise<string> {
    const still = dropNavigatingTags(html).replace(/<head[^>]*>/i, (h) => `${h}${VIEWPORT}`);
    return prepareDocument(still, this.assets, quietPolicy(WEB_VIEW_POLICY, []));
  }

  /** A link report of the page now shown: opened only when the browser says the page had the user's tap. */
  private receiveLink(event: MessageEvent): void {
    if (!this.bridge || event.source !== this.frame.contentWindow) return;
    const href = parseLinkMessage(event.data, this.bridge.channel);
    if (href === null) return;
    if (!sentWithTap(event)) {
      this.logger.log('⚠️ Web view link ignored: the page had no tap of the user');
      return;
    }
    this.onLinkTap?.(href);
  }

  request(name: string, args: unknown, timeoutMs?: number): Promise<unknown> {
    if (!this.bridge) return Promise.reject(new Error('No page is loaded'));
    return this.bridge.request(name, args, timeoutMs);
  }

  addJavaScriptHandler(name: string, handler: (args: WebHandlerArgs) => void): void {
    this.handlers.set(name, handler);
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  onLoadStop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.bridge?.close();
    this.bridge = null;
    this.listeners.clear();
    this.handlers.clear();
    this.frame.remove();
  }
}

/** An asset answer as a data: URL, the one kind of subresource a sandboxed srcdoc frame loads from us. */
function toDataUrl(answer: WebAssetAnswer): Promise<string> {
  const type = answer.contentEncoding ? `${answer.contentType};charset=${answer.contentEncoding}` : answer.contentType;
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('Asset could not be encoded'));
    reader.readAsDataURL(new Blob([answer.data as Uint8Array<ArrayBuffer>], { type }));
  });
}
