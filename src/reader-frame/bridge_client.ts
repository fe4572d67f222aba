// The page's end of the web bridge, bundled into each document's own script. It takes the one port the parent
// window hands over at load, answers the app's named commands with the functions registered for them, and
// sends the page's calls. Nothing that arrives is run as code.
import { BRIDGE_CONNECT, BRIDGE_LINK, BRIDGE_VERSION } from '../platform/common/web_bridge_protocol';

export type CommandHandler = (args: unknown) => unknown;

export interface PageBridge {
  /** Calls one of the app's named handlers. Dropped until the bridge is up. */
  call(name: string, ...args: unknown[]): void;
  /** Whether the app's end is connected. */
  readonly connected: boolean;
}

// Values cross as JSON: a DOM node or a function becomes null instead of failing the clone.
function plain(value: unknown): unknown {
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
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Starts listening for the parent's connect message; `commands` answers what the app sends. */
export function connectBridge(commands: Readonly<Record<string, CommandHandler>>, win: Window = window): PageBridge {
  let port: MessagePort | null = null;
  let channel = '';
  const send = (message: Record<string, unknown>): void => {
    port?.postMessage({ v: BRIDGE_VERSION, channel, ...message });
  };

  const run = (id: number, name: string, args: unknown): void => {
    const handler = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
    if (!handler) {
      send({ type: 'result', id, ok: false, error: `Unknown command: ${name}` });
      return;
    }
    let value: unknown;
    try {
      value = handler(args);
    } catch (e) {
      send({ type: 'result', id, ok: false, error: String(e) });
      return;
    }
    Promise.resolve(value).then(
      (v) => send({ type: 'result', id, ok: true, value: plain(v) }),
      (e: unknown) => send({ type: 'result', id, ok: false, error: String(e) }),
    );
  };

  const onCommand = (e: MessageEvent): void => {
    const m: unknown = e.data;
    if (!isRecord(m) || m.channel !== channel) return;
    if (m.v !== BRIDGE_VERSION) {
      // Another build of the app: say so instead of leaving it waiting.
      if (typeof m.id === 'number') send({ type: 'result', id: m.id, ok: false, error: `Bridge version ${String(m.v)} not spoken here` });
      return;
    }
    if (m.type !== 'command' || typeof m.id !== 'number' || typeof m.name !== 'string') return;
    run(m.id, m.name, m.args);
  };

  const onConnect = (event: MessageEvent): void => {
    const d: unknown = event.data;
    const [given, ...more] = event.ports;
    if (port || event.source !== win.parent || !isRecord(d) || d.type !== BRIDGE_CONNECT || d.v !== BRIDGE_VERSION
      || typeof d.channel !== 'string' || !given || more.length > 0) return;
    event.stopImmediatePropagation();
    win.removeEventListener('message', onConnect, true);
    port = given;
    channel = d.channel;
    given.onmessage = onCommand;
    send({ type: 'ready' });
  };
  win.addEventListener('message', onConnect, true);

  // Links never navigate the frame (the app's policy would refuse it and leave an error page): a tap is
  // reported to the app, which opens the address outside. The originals are kept now, before any other
  // script of the page runs.
  const preventDefault = Event.prototype.preventDefault;
  const closest = Element.prototype.closest;
  const parentWindow = win.parent;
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
      win.document.getElementById(id)?.scrollIntoView();
      return;
    }
    // A click made by a script (a.click(), dispatchEvent) is never reported; a real one is, and the app
    // checks with the browser that the page had the user's tap when it said so.
    if (!event.isTrusted || !channel || href === '') return;
    parentWindow.postMessage({ v: BRIDGE_VERSION, channel, type: BRIDGE_LINK, href: a.href },
      { targetOrigin: '*', includeUserActivation: true } as WindowPostMessageOptions);
  };
  win.addEventListener('click', onClick, true);
  win.addEventListener('auxclick', onClick, true);

  return {
    call(name: string, ...args: unknown[]): void {
      const list = plain(args);
      send({ type: 'call', name, args: Array.isArray(list) ? list : [] });
    },
    get connected() {
      return port !== null;
    },
  };
}
