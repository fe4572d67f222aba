// The page's end of the web bridge. It runs inside the sandboxed frame, so it is written as one
// self-contained function whose source text is put into the document (no imports, no outside names).

export interface BridgeClientConfig {
  version: number;
  connect: string;
  global: string;
  /** The type of the window message reporting a tapped link. */
  link: string;
}

/**
 * Waits for the one connect message from the parent window carrying a port, then runs the app's scripts
 * that arrive on that port and offers `window[global].callHandler(name, ...args)` to the page.
 */
export function bridgeClient(config: BridgeClientConfig): void {
  let port: MessagePort | null = null;
  let channel = '';

  // Values cross as JSON: a DOM node or a function becomes null instead of failing the clone.
  const plain = (value: unknown): unknown => {
    if (value === undefined || value === null) return null;
    const t = typeof value;
    if (t === 'string' || t === 'number' || t === 'boolean') return value;
    if (typeof Node !== 'undefined' && value instanceof Node) return null;
    try {
      const text = JSON.stringify(value);
      return text === undefined ? null : JSON.parse(text);
    } catch {
      return null;
    }
  };

  const send = (message: Record<string, unknown>): void => {
    if (port) port.postMessage({ v: config.version, channel, ...message });
  };

  const run = (id: number, source: string): void => {
    let value: unknown;
    try {
      value = (0, eval)(source);
    } catch (e) {
      send({ type: 'result', id, ok: false, error: String(e) });
      return;
    }
    Promise.resolve(value).then(
      (v) => send({ type: 'result', id, ok: true, value: plain(v) }),
      (e) => send({ type: 'result', id, ok: false, error: String(e) }),
    );
  };

  const onConnect = (event: MessageEvent): void => {
    const d = event.data as Record<string, unknown> | null;
    if (port || event.source !== window.parent || !d || d.type !== config.connect || d.v !== config.version
      || typeof d.channel !== 'string' || event.ports.length !== 1) return;
    event.stopImmediatePropagation();
    window.removeEventListener('message', onConnect, true);
    port = event.ports[0];
    channel = d.channel;
    port.onmessage = (e: MessageEvent) => {
      const m = e.data as Record<string, unknown> | null;
      if (!m || m.v !== config.version || m.channel !== channel || m.type !== 'evaluate'
        || typeof m.id !== 'number' || typeof m.source !== 'string') return;
      run(m.id, m.source);
    };
    send({ type: 'ready' });
  };
  window.addEventListener('message', onConnect, true);

  // Links never navigate the frame (the app's policy would refuse it and leave an error page): a tap is
  // reported to the app, which opens the address outside. This listener is the page's first, and the page's
  // own code runs later, so the originals are kept now.
  const preventDefault = Event.prototype.preventDefault;
  const closest = Element.prototype.closest;
  const parentWindow = window.parent;
  const onClick = (event: MouseEvent): void => {
    const target = event.target instanceof Element ? event.target : null;
    const a = target ? closest.call(target, 'a, area') : null;
    if (!a) return;
    preventDefault.call(event);
    if (!(a instanceof HTMLAnchorElement || a instanceof HTMLAreaElement)) return;
    const href = a.getAttribute('href') ?? '';
    if (href.charAt(0) === '#') {
      let id = href.slice(1);
      try {
        id = decodeURIComponent(id);
      } catch {
        // Kept as written.
      }
      document.getElementById(id)?.scrollIntoView();
      return;
    }
    // A click made by a script (a.click(), dispatchEvent) is never reported; a real one is, and the app
    // checks with the browser that the page had the user's tap when it said so.
    if (!event.isTrusted || !channel || href === '') return;
    parentWindow.postMessage({ v: config.version, channel, type: config.link, href: a.href },
      { targetOrigin: '*', includeUserActivation: true } as WindowPostMessageOptions);
  };
  window.addEventListener('click', onClick, true);
  window.addEventListener('auxclick', onClick, true);

  const bridge = Object.freeze({
    callHandler(name: unknown, ...args: unknown[]): void {
      const list = plain(args);
      send({ type: 'call', name: String(name), args: Array.isArray(list) ? list : [] });
    },
  });
  Object.defineProperty(window, config.global, { value: bridge, writable: false, configurable: false });
}

/** The script text that starts the page's end of the bridge. */
export function bridgeClientScript(config: BridgeClientConfig): string {
  // Some transpilers wrap functions in a name-keeping helper; give it a stand-in inside the page.
  return `(function(){var __name=function(f){return f};(${bridgeClient.toString()})(${JSON.stringify(config)});})();`;
}
