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
    return {
      books: delta.books,
      categories: delta.categories,
      sliders: ctx.store.sliders(base),
      config: ctx.store.config(),
      last_update: delta.newest,
    };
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
