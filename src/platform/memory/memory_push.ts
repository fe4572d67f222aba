import type {
  LocalNotificationsPort, NotificationChannel, NotificationPermissionAnswer, PushMessage, PushMessagingPort,
} from '../ports';

/** Push messaging for Node tests: the answers are set by the test, and `deliver` plays the messaging service. */
export class MemoryPushMessaging implements PushMessagingPort {
  /** As on a phone: foreground messages are the app's to show. */
  displaysNotifications = false;
  waitsForServiceWorker = false;
  permission: NotificationPermissionAnswer = 'granted';
  /** What `getToken` gives; a function to fail or hang on purpose. */
  token: string | null | (() => Promise<string | null>) = 'memory-subscription-token';
  readonly keysAsked: string[] = [];
  private readonly listeners = new Set<(m: PushMessage) => void>();
  background: ((m: PushMessage) => void) | null = null;

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    return this.permission;
  }

  async getToken(applicationServerKey: string): Promise<string | null> {
    this.keysAsked.push(applicationServerKey);
    return typeof this.token === 'function' ? this.token() : this.token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBackgroundMessage(handler: (message: PushMessage) => void): void {
    this.background = handler;
  }

  /** A message arrives while the app is in front. */
  deliver(message: PushMessage): void {
    for (const l of [...this.listeners]) l(message);
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

export class MemoryLocalNotifications implements LocalNotificationsPort {
  defaultIcon: string | null = null;
  readonly shown: ShownNotification[] = [];

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
  }

  async show(n: ShownNotification): Promise<void> {
    this.shown.push(n);
  }
}
