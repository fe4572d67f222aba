import type {
  LoggerPort, WebAssetAnswer, WebAssetHandler, WebHandlerArgs, WebViewController, WebViewOptions, WebViewPort,
} from '../ports';
import { BridgeHost, newChannelId } from '../common/web_bridge_host';
import { BRIDGE_CONNECT, BRIDGE_GLOBAL, BRIDGE_VERSION } from '../common/web_bridge_protocol';
import { bridgeClientScript } from '../../reader-frame/bridge_client';
import { prepareDocument } from '../common/web_document';

/**
 * The web view as a sandboxed frame. `allow-scripts` alone gives the page an opaque origin: it cannot reach
 * the app's storage, files, preferences or DOM, navigate the app or open windows. It talks to the app only
 * over a MessageChannel handed to it once per loaded document.
 */
export class IframeWebView implements WebViewPort {
  constructor(private readonly logger: LoggerPort) {}

  create(options: WebViewOptions): WebViewController {
    if (!(options.host instanceof HTMLElement)) throw new Error('The web view needs an element to live in');
    return new IframeWebViewController(options.host, options.onAssetRequest, this.logger, options.title);
  }
}

class IframeWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement;
  private readonly handlers = new Map<string, (args: WebHandlerArgs) => void>();
  private readonly listeners = new Set<() => void>();
  private bridge: BridgeHost | null = null;
  private generation = 0;
  private disposed = false;

  constructor(host: HTMLElement, private readonly assets: WebAssetHandler, private readonly logger: LoggerPort,
    title?: string) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    if (title) frame.title = title;
    frame.className = 'web-view-frame';
    frame.style.cssText = 'border:0;display:block;width:100%;height:100%;';
    host.appendChild(frame);
    this.frame = frame;
  }

  async loadHtml(html: string): Promise<void> {
    if (this.disposed) throw new Error('The web view is closed');
    const generation = ++this.generation;
    this.bridge?.close();
    this.bridge = null;
    const doc = await prepareDocument(html, bridgeClientScript({
      version: BRIDGE_VERSION, connect: BRIDGE_CONNECT, global: BRIDGE_GLOBAL,
    }), (url) => this.assets(url), toDataUrl);
    if (generation !== this.generation || this.disposed) return;

    const channel = newChannelId();
    const { port1, port2 } = new MessageChannel();
    const bridge = new BridgeHost(port1, channel, this.handlers, this.logger, () => {
      if (this.bridge === bridge) for (const l of [...this.listeners]) l();
    });
    this.bridge = bridge;
    let handedOver = false;
    const onLoad = (): void => {
      if (this.bridge !== bridge) {
        this.frame.removeEventListener('load', onLoad);
        return;
      }
      if (handedOver) {
        // The document navigated itself elsewhere: whatever is there now gets no channel.
        this.logger.log('⚠️ Web view page navigated away; its bridge stays closed');
        bridge.close();
        return;
      }
      handedOver = true;
      this.frame.contentWindow?.postMessage({ type: BRIDGE_CONNECT, v: BRIDGE_VERSION, channel }, '*', [port2]);
    };
    this.frame.addEventListener('load', onLoad);
    this.frame.srcdoc = doc;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    if (!this.bridge) return Promise.reject(new Error('No page is loaded'));
    return this.bridge.evaluate(source);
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
