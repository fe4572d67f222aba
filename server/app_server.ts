// Serves the built app (dist/) on its own port, so the app talks to the library cross-origin as it
// would to a real service. Unknown paths get index.html (the app routes in the browser).
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface AppServerOptions {
  port?: number;
  host?: string;
  distDir: string;
  /** Served as /app-settings.json: the addresses the built app talks to, so no rebuild is needed. */
  settings?: Record<string, string>;
}

export async function startAppServer(options: AppServerOptions): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(options.distDir);
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`${root}/index.html is missing: build the app first (npm run build)`);
  const host = options.host ?? '127.0.0.1';
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, {
    root, prefix: '/', index: ['index.html'], wildcard: true,
    // The build writes .br and .gz copies: sent to browsers that take them, with no work per request.
    preCompressed: true,
    setHeaders(res, path) {
      // Build files carry their content hash in the name; the page and the worker must be asked for anew.
      if (/[\\/]_app[\\/]/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  // A route wins over a file of the same name that an earlier run may have left in dist/.
  app.get('/app-settings.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(options.settings ?? {}));
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0] ?? '')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'not found' });
  });
  await app.listen({ port: options.port ?? 4173, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
