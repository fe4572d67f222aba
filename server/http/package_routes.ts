// Book packages: GET /api/books/download/<id> answers the ZIP of that book, or misbehaves on request.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { LibraryContext } from './context.ts';
import { sleep } from './sleep.ts';
import { hostileBookPackage } from '../content/hostile.ts';

const CHUNK = 16 * 1024;

/** A decimal book id from the path, or null; the file name is built from the number, never the text. */
export function parseBookId(text: string): number | null {
  if (!/^[0-9]{1,9}$/.test(text)) return null;
  return Number(text);
}

function paced(bytes: Buffer, kibPerSecond: number, signal: AbortSignal): Readable {
  return Readable.from((async function* () {
    for (let at = 0; at < bytes.length; at += CHUNK) {
      yield bytes.subarray(at, at + CHUNK);
      if (kibPerSecond > 0) await sleep(Math.round((CHUNK / 1024 / kibPerSecond) * 1000), signal);
    }
  })());
}

export function registerPackageRoutes(app: FastifyInstance, ctx: LibraryContext): void {
  app.get<{ Params: { id: string } }>('/api/books/download/:id', async (req, reply) => {
    const id = parseBookId(req.params.id);
    if (id === null || !ctx.store.has(id)) return reply.code(404).send({ error: `no book with id ${req.params.id}` });
    const k = ctx.knobs();
    const bytes = k.hostilePages ? hostileBookPackage(id, ctx.base()) : await readFile(join(ctx.packagesDir, `${id}.zip`));
    await sleep(k.packageDelayMs, ctx.closing);
    const headers = {
      'content-type': 'application/zip',
      'content-disposition': `attachment; filename="${id}.zip"`,
    };
    if (k.packageBreak) {
      // Promise the whole length, send half, then cut the connection: the client sees a broken transfer.
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, { ...headers, 'content-length': String(bytes.length), ...corsHeaders(reply.getHeaders()) });
      raw.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => setTimeout(() => raw.destroy(), 50));
      return reply;
    }
    reply.headers(headers);
    if (k.packageNoLength) return reply.send(paced(bytes, k.packageRateKiBps, ctx.closing));
    if (k.packageRateKiBps > 0) {
      reply.header('content-length', bytes.length);
      return reply.send(paced(bytes, k.packageRateKiBps, ctx.closing));
    }
    return reply.send(bytes);
  });
}

/** The CORS headers already decided for this reply, which a hijacked reply must write itself. */
function corsHeaders(h: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (k.startsWith('access-control-') || k === 'vary') out[k] = String(v);
  return out;
}
