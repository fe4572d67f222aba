// The push message format the library sends, read at the boundary. Self-contained (no imports): the
// service worker inlines this file, so the worker and the app read messages the same way.

/** A push message as the app handles it. */
export interface PushPayloadMessage {
  messageId: string;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Reads a message from the push payload (JSON text or an already parsed value):
 * `{ "messageId": "…", "notification": { "title": "…", "body": "…" }, "data": { "k": "v" } }`.
 * A missing or unusable notification part makes a data-only message; anything that is not an object is no
 * message at all.
 */
export function parsePushPayload(payload: unknown): PushPayloadMessage | null {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const n = raw.notification;
  let notification: PushPayloadMessage['notification'] = null;
  if (typeof n === 'object' && n !== null && !Array.isArray(n)) {
    const title = textOrNull((n as Record<string, unknown>).title);
    const body = textOrNull((n as Record<string, unknown>).body);
    if (title !== null || body !== null) notification = { title, body };
  }
  const data: Record<string, string> = {};
  if (typeof raw.data === 'object' && raw.data !== null && !Array.isArray(raw.data)) {
    for (const [k, v] of Object.entries(raw.data as Record<string, unknown>)) {
      if (typeof v === 'string') data[k] = v;
    }
  }
  return { messageId: typeof raw.messageId === 'string' ? raw.messageId : '', notification, data };
}
