// The messages between the app and a web view's page. Both sides check every message on arrival:
// the page is outside input, and a frame with an opaque origin cannot be told apart by its origin.
// The app sends named commands with plain data, never source text: the page's own script runs them.

export const BRIDGE_VERSION = 2;
/** The type of the one window message that hands the page its end of the channel. */
export const BRIDGE_CONNECT = 'web-bridge-connect';
/**
 * The type of the window message by which the page reports a tap on a link. It travels as a window message,
 * not on the channel, because only a window message carries the sender's user activation as the browser saw
 * it: that, not the page's word, tells a tap from a script.
 */
export const BRIDGE_LINK = 'web-bridge-link';

interface Envelope {
  v: typeof BRIDGE_VERSION;
  channel: string;
}

/** App → page. */
export type HostMessage = Envelope & { type: 'command'; id: number; name: string; args: unknown };

/** Page → app. */
export type FrameMessage =
  | (Envelope & { type: 'ready' })
  | (Envelope & { type: 'result'; id: number; ok: true; value: unknown })
  | (Envelope & { type: 'result'; id: number; ok: false; error: string })
  | (Envelope & { type: 'call'; name: string; args: unknown[] });

/** A message of the channel in another version of the protocol: an error, never passed over. */
export interface VersionMismatch {
  type: 'mismatch';
  version: unknown;
  /** The command it answers, when it is an answer. */
  id: number | null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Whether a command or handler name is one the bridge carries. */
export const isBridgeName = (name: unknown): name is string => typeof name === 'string' && NAME.test(name);

/** The message the page sent on `channel`, a version mismatch, or null when it is anything else. */
export function parseFrameMessage(data: unknown, channel: string): FrameMessage | VersionMismatch | null {
  if (!isRecord(data) || data.channel !== channel) return null;
  if (data.v !== BRIDGE_VERSION) {
    return { type: 'mismatch', version: data.v, id: Number.isSafeInteger(data.id) ? data.id as number : null };
  }
  const env = { v: BRIDGE_VERSION, channel } as const;
  switch (data.type) {
    case 'ready':
      return { ...env, type: 'ready' };
    case 'result': {
      if (!Number.isSafeInteger(data.id)) return null;
      const id = data.id as number;
      if (data.ok === true) return { ...env, type: 'result', id, ok: true, value: data.value };
      if (data.ok === false && typeof data.error === 'string') return { ...env, type: 'result', id, ok: false, error: data.error };
      return null;
    }
    case 'call':
      if (!isBridgeName(data.name) || !Array.isArray(data.args)) return null;
      return { ...env, type: 'call', name: data.name, args: data.args };
    default:
      return null;
  }
}

/** The address of a link report of the page on `channel`, or null when the message is anything else. */
export function parseLinkMessage(data: unknown, channel: string): string | null {
  if (!isRecord(data) || data.v !== BRIDGE_VERSION || data.type !== BRIDGE_LINK || data.channel !== channel
    || typeof data.href !== 'string' || data.href.length > 8192) return null;
  return data.href;
}

/** A short printable form of a refused message for the log. */
export function describeMessage(data: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(data) ?? String(data);
  } catch {
    text = Object.prototype.toString.call(data);
  }
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}
