// The library's push topics: the subscriptions registered under each, and sending one message to a topic.
import { randomUUID } from 'node:crypto';
import { encryptPayload, vapidAuthorization, type PushSubscriptionJson, type VapidKeys } from './web_push.ts';
import { PushRefused, checkEndpoint, deliverToChecked, systemResolver, type Deliver, type Resolver } from './push_address.ts';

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
  /** Subscriptions whose endpoint is not a public push service: nothing was sent to them. */
  refused: number;
}

const MAX_PER_TOPIC = 10_000;

export interface PushNetwork {
  /** Posts one message to a checked address (tests stand in a receiver). */
  deliver?: Deliver;
  /** Resolves a push service's host (tests stand in the DNS). */
  resolve?: Resolver;
  /** Origins on this machine or a private network the deployment lets the library post to (`PUSH_ALLOWED_ORIGINS`). */
  allowedOrigins?: readonly string[];
}

export class PushTopics {
  private readonly topics = new Map<string, Map<string, PushSubscriptionJson>>();
  private readonly deliver: Deliver;
  private readonly resolve: Resolver;
  private readonly allowed: ReadonlySet<string>;

  constructor(
    private readonly keys: VapidKeys | null,
    network: PushNetwork = {},
    private readonly log: (line: string) => void = () => {},
  ) {
    this.deliver = network.deliver ?? deliverToChecked;
    this.resolve = network.resolve ?? systemResolver;
    this.allowed = new Set(network.allowedOrigins ?? []);
  }

  /** The deployment's receivers off the public internet. */
  get allowedOrigins(): ReadonlySet<string> {
    return this.allowed;
  }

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
    const report: SendReport = { sent: 0, failed: 0, removed: 0, refused: 0 };
    await Promise.all([...subs.values()].map(async (sub) => {
      try {
        const to = await checkEndpoint(sub.endpoint, this.allowed, this.resolve);
        const status = await this.deliver(to, {
          method: 'POST',
          headers: {
            authorization: vapidAuthorization(sub.endpoint, keys),
            'content-encoding': 'aes128gcm',
            'content-type': 'application/octet-stream',
            ttl: '86400',
            urgency: 'normal',
          },
          body: new Uint8Array(encryptPayload(sub, payload)),
          timeoutMs: 10_000,
        });
        if (status >= 200 && status < 300) {
          report.sent += 1;
        } else if (status === 404 || status === 410) {
          subs.delete(sub.endpoint);
          report.removed += 1;
        } else {
          report.failed += 1;
          this.log(`push: ${new URL(sub.endpoint).host} answered ${status}`);
        }
      } catch (e) {
        if (e instanceof PushRefused) {
          report.refused += 1;
          this.log(`push: refused ${new URL(sub.endpoint).host}: ${e.message}`);
          return;
        }
        report.failed += 1;
        // The host only: the endpoint's path is the subscription's secret.
        this.log(`push: ${new URL(sub.endpoint).host} unreachable: ${(e as Error).message}`);
      }
    }));
    return report;
  }
}
