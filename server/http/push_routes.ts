// Push: a device registers its subscription under a topic; a loopback-only control sends to a topic.
//   POST /api/push/subscribe {"token": "<subscription JSON>", "topic": "general"}
//   POST /__push/send {"topic": "general", "title": "A", "body": "B", "data": {...}}   (this machine only)
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PushTopics, type PushNotice } from '../push/push_topics.ts';
import { parseSubscription } from '../push/web_push.ts';
import { isLocalOrigin, isLoopbackAddress } from './origins.ts';

/**
 * Both routes test against this, so a topic that can be subscribed to can also be sent to.
 */
const TOPIC = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The null and array checks are needed because typeof reports "object" for both.
 */
function object(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : null;
}

/**
 * Returns the notice on success and an error text on failure, so the caller tells them apart by
 * typeof. Absent fields are left out and an empty notice is valid, but an explicit null is
 * refused, as it is neither undefined nor text.
 */
function notice(b: Record<string, unknown>): PushNotice | string {
  const out: PushNotice = {};
  for (const k of ['title', 'body'] as const) {
    if (b[k] === undefined) continue;
    if (typeof b[k] !== 'string' || (b[k] as string).length > 1000) return `${k} must be text of at most 1000 characters`;
    out[k] = b[k] as string;
  }
  if (b.data !== undefined) {
    const d = object(b.data);
    // Values must already be text: {"page": "3"} passes, {"page": 3} is refused.
    if (!d || Object.values(d).some((v) => typeof v !== 'string')) return 'data must be an object of texts';
    out.data = d as Record<string, string>;
  }
  return out;
}

/**
 * Returns the reason for a refusal, or null to go on. The address alone is not enough, since a
 * browser on this machine also connects from loopback when showing another site's page; the Origin
 * header tells those apart. Callers that send no Origin, such as command-line tools, are judged by
 * address only.
 */
function refused(req: FastifyRequest): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'sending answers only on this machine';
  const origin = req.headers.origin;
  if (origin && !isLocalOrigin(origin)) return 'sending refuses requests from web pages of other sites';
  return null;
}

export function registerPushRoutes(app: FastifyInstance, topics: PushTopics): void {
  app.post('/api/push/subscribe', async (req, reply) => {
    const b = object(req.body);
    const topic = b?.topic;
    // A body that is not an object leaves the topic undefined and is answered here with 400.
    if (typeof topic !== 'string' || !TOPIC.test(topic)) return reply.code(400).send({ error: 'topic must be a topic name' });
    const sub = parseSubscription(b?.token, topics.allowedOrigins);
    if (!sub) return reply.code(400).send({ error: 'token must be a push subscription of an https push service' });
    try {
      topics.subscribe(topic, sub);
    } catch (e) {
      // An error thrown by subscribe() becomes 507, Insufficient Storage, with its message passed
      // on to the device.
      return reply.code(507).send({ error: (e as Error).message });
    }
    return { subscribed: true, topic };
  });

  app.post('/__push/send', async (req, reply) => {
    const why = refused(req);
    if (why) return reply.code(403).send({ error: why });
    // An unusable body counts as empty, so it sends a blank notice to "general". A null topic also
    // falls back to "general", but an empty string does not and fails the pattern.
    const b = object(req.body) ?? {};
    const topic = b.topic ?? 'general';
    if (typeof topic !== 'string' || !TOPIC.test(topic)) return reply.code(400).send({ error: 'topic must be a topic name' });
    const n = notice(b);
    if (typeof n === 'string') return reply.code(400).send({ error: n });
    // Checked after the input, so a malformed notice gets 400 even on a server without keys.
    if (!topics.configured) return reply.code(503).send({ error: 'push keys are not configured (PUSH_PUBLIC_KEY, PUSH_PRIVATE_KEY)' });
    // The count is taken before sending starts, so it does not reflect changes made during the
    // send.
    return { topic, subscribers: topics.count(topic), ...(await topics.send(topic, n)) };
  });
}
