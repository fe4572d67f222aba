// Test controls, answered only to callers on this machine and never to a page of another site:
//   GET /__knobs, POST /__knobs {partial knobs}, DELETE /__knobs (back to the start values)
//   GET /__requests[?path=/api/home], DELETE /__requests
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseKnobs, type Knobs } from '../knobs.ts';
import type { RequestLog } from '../request_log.ts';
import { isLocalOrigin, isLoopbackAddress } from './origins.ts';

export interface KnobControl {
  get(): Readonly<Knobs>;
  set(k: Partial<Knobs>): void;
  reset(): void;
  requests: RequestLog;
}

function refused(req: FastifyRequest): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'test controls answer only on this machine';
  const origin = req.headers.origin;
  if (origin && !isLocalOrigin(origin)) return 'test controls refuse requests from web pages of other sites';
  return null;
}

export function registerControlRoutes(app: FastifyInstance, control: KnobControl): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const why = refused(req);
      if (why) return reply.code(403).send({ error: why });
    });
    scope.get('/__knobs', async () => control.get());
    scope.post('/__knobs', async (req, reply) => {
      try {
        control.set(parseKnobs(req.body));
      } catch (e) {
        return reply.code(400).send({ error: (e as Error).message });
      }
      return control.get();
    });
    scope.delete('/__knobs', async () => {
      control.reset();
      return control.get();
    });
    scope.get<{ Querystring: { path?: string } }>('/__requests', async (req) => control.requests.list(req.query.path));
    scope.delete('/__requests', async () => {
      control.requests.clear();
      return { cleared: true };
    });
  });
}
