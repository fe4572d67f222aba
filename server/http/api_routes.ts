// JSON endpoints: catalogue sync, biography, Hijri date and the assistant.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LibraryContext } from './context.ts';
import { normalizeStamp } from '../catalogue/timestamps.ts';
import { answerQuestion } from '../catalogue/assistant.ts';
import { aboutFragment } from '../content/pages.ts';
import { hostileAboutFragment } from '../content/hostile.ts';
import { hijriDateText } from '../hijri.ts';
import { LATE_ANSWER_MS } from '../knobs.ts';
import { sleep } from './sleep.ts';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

class BadRequest extends Error {
  readonly statusCode = 400;
}

/** The `last_update` of a sync request: null asks for everything (absent, null or empty text). */
export function syncSince(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('body must be a JSON object');
  const value = (body as Record<string, unknown>).last_update;
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new BadRequest('last_update must be text');
  const stamp = normalizeStamp(value);
  if (!stamp) throw new BadRequest(`last_update is not a time stamp: ${JSON.stringify(value)}`);
  return stamp;
}

/**
 * A JSON answer compressed as the client accepts it: the sync answer is the largest thing a start waits for
 * (hundreds of KiB of repetitive JSON for a real catalogue), so it goes brotli or gzip where the client can.
 */
export function sendJsonCompressed(reply: FastifyReply, accept: string | undefined, value: unknown): FastifyReply {
  const json = Buffer.from(JSON.stringify(value));
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  const accepted = new Set((accept ?? '').split(',').map((part) => part.trim().split(/\s*;\s*/))
    .filter(([, ...params]) => !params.some((p) => /^q=0(\.0*)?$/.test(p))).map(([name = '']) => name.toLowerCase()));
  const wants = (name: string) => accepted.has(name);
  if (json.length < 1024) return reply.send(json);
  if (wants('br')) {
    return reply.header('content-encoding', 'br')
      .send(brotliCompressSync(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }));
  }
  if (wants('gzip')) return reply.header('content-encoding', 'gzip').send(gzipSync(json, { level: 6 }));
  return reply.send(json);
}

/** Sends the forced status of a knob; true when it did. */
function forced(reply: FastifyReply, status: number | null): boolean {
  if (status === null) return false;
  if (status === 304 || status === 204) reply.code(status).send();
  else reply.code(status).send({ error: `status ${status} forced by a test knob` });
  return true;
}

export function registerApiRoutes(app: FastifyInstance, ctx: LibraryContext): void {
  app.post('/api/home', async (req, reply) => {
    const since = syncSince(req.body);
    const k = ctx.knobs();
    await sleep(Math.max(k.homeDelayMs, k.homeLate ? LATE_ANSWER_MS : 0), ctx.closing);
    if (forced(reply, k.homeStatus)) return reply;
    const base = ctx.base();
    const delta = ctx.store.delta(since, base);
    return sendJsonCompressed(reply, req.headers['accept-encoding'], {
      books: delta.books,
      categories: delta.categories,
      sliders: ctx.store.sliders(base),
      config: ctx.store.config(),
      last_update: delta.newest,
    });
  });

  app.get('/api/about', async (_req, reply) => {
    if (forced(reply, ctx.knobs().aboutStatus)) return reply;
    return { about: { content: ctx.knobs().hostilePages ? hostileAboutFragment(ctx.base()) : aboutFragment() } };
  });

  app.get('/api/getdate', async (_req, reply) => {
    if (forced(reply, ctx.knobs().dateStatus)) return reply;
    return { date: hijriDateText(ctx.now()) };
  });

  app.post('/api/assistant', async (req) => {
    const question = (req.body as { question?: unknown } | null)?.question;
    if (typeof question !== 'string' || question.length > 500) throw new BadRequest('question must be text of at most 500 characters');
    return answerQuestion(ctx.store, question);
  });
}
