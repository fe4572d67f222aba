// The library's push topics: the subscriptions registered under each, and sending one message to a topic.
import { randomUUID } from 'node:crypto';
import { encryptPayload, vapidAuthorization, type PushSubscriptionJson, type VapidKeys } from './web_push.ts';

export interface PushNotice {
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export interface SendReport {
  sent: number;
  failed: number;
  /** Subscriptions the push service said are gone, now forgotten. */
  removed: number;
}

const MAX_PER_TOPIC = 10_000;

export class PushTopics {
  private readonly topics = new Map<string, Map<string, PushSubscriptionJson>>();

  constructor(
    private readonly keys: VapidKeys | null,
    private readonly post: typeof fetch = fetch,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get configured(): boolean {
    return this.keys !== null;
  }

  subscribe(topic: string, sub: PushSubscriptionJson): void {
    let subs = this.topics.get(topic);
    if (!subs) this.topics.set(topic, subs = new Map());
    if (!subs.has(sub.endpoint) && subs.size >= MAX_PER_TOPIC) throw new Error('topic is full');
    subs.set(sub.endpoint, sub);
  }

  count(topic: string): number {
    return this.topics.get(topic)?.size ?? 0;
  }

  /** The message as the app reads it: a notification part when there is a title or a body, else data only. */
  static message(notice: PushNotice): Record<string, unknown> {
    const m: Record<string, unknown> = { messageId: randomUUID(), data: notice.data ?? {} };
    if (notice.title !== undefined || notice.body !== undefined) m.notification = { title: notice.title ?? '', body: notice.body ?? '' };
    return m;
  }

  async send(topic: string, notice: PushNotice): Promise<SendReport> {
    if (!this.keys) throw new Error('push keys are not configured (PUSH_PUBLIC_KEY, PUSH_PRIVATE_KEY)');
    const keys = this.keys;
    const payload = Buffer.from(JSON.stringify(PushTopics.message(notice)));
    const subs = this.topics.get(topic) ?? new Map<string, PushSubscriptionJson>();
    const report: SendReport = { sent: 0, failed: 0, removed: 0 };
    await Promise.all([...subs.values()].map(async (sub) => {
      try {
        const res = await this.post(sub.endpoint, {
          method: 'POST',
          headers: {
            authorization: vapidAuthorization(sub.endpoint, keys),
            'content-encoding': 'aes128gcm',
            'content-type': 'application/octet-stream',
            ttl: '86400',
            urgency: 'normal',
          },
          body: new Uint8Array(encryptPayload(sub, payload)),
          signal: AbortSignal.timeout(10_000),
        });
        if (res.ok) {
          report.sent += 1;
        } else if (res.status === 404 || res.status === 410) {
          subs.delete(sub.endpoint);
          report.removed += 1;
        } else {
          report.failed += 1;
          this.log(`push: ${new URL(sub.endpoint).host} answered ${res.status}`);
        }
      } catch (e) {
        report.failed += 1;
        // The host only: the endpoint's path is the subscription's secret.
        this.log(`push: ${new URL(sub.endpoint).host} unreachable: ${(e as Error).message}`);
      }
    }));
    return report;
  }
}
