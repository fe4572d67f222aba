import { platform } from '../../platform/platform';
import type { LocalNotificationsPort, NotificationChannel, PushMessage, PushMessagingPort } from '../../platform/ports';
import { appSettings, libraryUrl } from '../config/app_settings';
import { log } from '../core/log';

export const PUSH_TOPIC = 'general';
/** The library's endpoint that keeps a device's subscription under a topic. */
export const PUSH_SUBSCRIBE_PATH = '/api/push/subscribe';

/** The channel of every notification the app shows. */
export const DEFAULT_CHANNEL: Readonly<NotificationChannel> = Object.freeze({
  id: 'default_channel_id',
  name: 'Default',
  description: 'Default notifications',
  importance: 'high',
  priority: 'high',
});

/** The launcher icon, the notifications' default icon. */
export const LAUNCHER_ICON = 'assets/images/app-icon-192.png';

const SUBSCRIBE_TIMEOUT_MS = 8000;

/** Logs a message that came while no screen of the app was in front; it touches nothing else. */
export function handleFirebaseBackgroundMessage(message: PushMessage): void {
  log(`Handling a background message: ${message.messageId}`);
}

/** Connects the app to push messages: permission, the device's token, the topic, and shown notifications. */
export class FirebaseNotificationService {
  private token: string | null = null;
  private shown = 0;

  constructor(
    private readonly messaging: PushMessagingPort = platform().pushMessaging,
    private readonly localNotifications: LocalNotificationsPort = platform().localNotifications,
  ) {}

  async initializeNotifications(): Promise<void> {
    await this.messaging.requestPermission();
    // The token is the subscription itself: whoever holds it can send to this device. Never logged.
    this.token = await this.messaging.getToken(appSettings().pushPublicKey);
    if (!this.token) return;
    await this._configureLocalNotifications();
    this.messaging.onBackgroundMessage(handleFirebaseBackgroundMessage);
    this.messaging.onMessage((message) => {
      log(`Message received in foreground: ${message.notification?.title ?? null}`);
      // In the browser the service worker has shown it already, within the push event.
      if (!this.messaging.displaysNotifications) this._showLocalNotification(message);
    });
    await this.subscribeToTopic();
  }

  async _configureLocalNotifications(): Promise<void> {
    await this.localNotifications.initialize({ defaultIcon: LAUNCHER_ICON });
  }

  /** Registers this device's token with the library under the topic; a failure is only logged. */
  async subscribeToTopic(): Promise<void> {
    try {
      const res = await platform().http.request({
        method: 'POST',
        url: libraryUrl(PUSH_SUBSCRIBE_PATH),
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: this.token, topic: PUSH_TOPIC }),
        timeoutMs: SUBSCRIBE_TIMEOUT_MS,
      });
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      log(`Subscribed to topic: ${PUSH_TOPIC}`);
    } catch (e) {
      log(`Failed to subscribe to topic: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Shows the notification part of a message; a data-only message shows nothing. */
  _showLocalNotification(message: PushMessage): void {
    const n = message.notification;
    if (!n) return;
    this.shown += 1;
    void this.localNotifications.show({ id: this.shown, title: n.title ?? '', body: n.body ?? '', channel: DEFAULT_CHANNEL })
      .catch((e: unknown) => log(`❌ Notification not shown: ${e instanceof Error ? e.message : String(e)}`));
  }
}

/**
 * Start-up's push set-up, run when the push services are available. In the browser the subscription needs the
 * service worker, which is installed only once the first screen shows: waiting for it here would hold the
 * start until its limit, so the set-up goes on beside the start (its failures end it with one log line).
 */
export async function setUpPushMessaging(): Promise<void> {
  platform().pushMessaging.onBackgroundMessage(handleFirebaseBackgroundMessage);
  const service = new FirebaseNotificationService();
  if (!platform().pushMessaging.waitsForServiceWorker) {
    await service.initializeNotifications();
    return;
  }
  // The failure's kind only: its message may carry the push service's address.
  void service.initializeNotifications()
    .catch((e: unknown) => log(`⚠️ Push notifications not set up: ${e instanceof Error ? e.name : 'error'}`));
}
