import type {
  LocalNotificationsPort, NotificationChannel, NotificationPermissionAnswer, PushMessage, PushMessagingPort,
} from '../ports';
import { parsePushPayload } from '../common/push_payload';

/** What the service worker posts to the app's pages for a message that came while one of them was in front. */
export const PUSH_MESSAGE_TYPE = 'push-message';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Push messages through the Push API and our service worker. The worker shows every message's notification
 * part itself and tells a page of the app that is in front (see `onMessage`).
 */
export class WebPushMessaging implements PushMessagingPort {
  readonly displaysNotifications = true;
  readonly waitsForServiceWorker = true;

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async getToken(applicationServerKey: string): Promise<string | null> {
    if (!('serviceWorker' in navigator)) return null;
    const reg = await navigator.serviceWorker.ready;
    if (!reg.pushManager) return null;
    const sub = await reg.pushManager.getSubscription()
      ?? await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(applicationServerKey) });
    return JSON.stringify(sub.toJSON());
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    if (!('serviceWorker' in navigator)) return () => undefined;
    const onPost = (e: MessageEvent) => {
      const d = e.data as { type?: unknown; message?: unknown } | null;
      if (d?.type !== PUSH_MESSAGE_TYPE) return;
      const message = parsePushPayload(d.message);
      if (message) listener(message);
    };
    navigator.serviceWorker.addEventListener('message', onPost);
    return () => navigator.serviceWorker.removeEventListener('message', onPost);
  }

  onBackgroundMessage(): void {
    // With no page in front the service worker handles the message on its own (it shows the notification
    // part and logs to its console); no code of the app's pages can run then.
  }
}

/** System notifications through the service worker's registration (they outlive the page that asked). */
export class WebLocalNotifications implements LocalNotificationsPort {
  private icon = '';

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.icon = options.defaultIcon;
  }

  async show(n: { id: number; title: string; body: string; channel: NotificationChannel }): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !('serviceWorker' in navigator)) return;
    const reg = await navigator.serviceWorker.ready;
    await reg.showNotification(n.title, { body: n.body, icon: this.icon || undefined, tag: `${n.channel.id}-${n.id}` });
  }
}
