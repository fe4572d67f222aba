// The sample library web service: catalogue sync, book packages, pictures, PDFs, recordings, QR codes,
// the biography, the Hijri date, the web pages and the assistant, plus loopback-only test controls.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureLibraryData } from './build/library_data.ts';
import { CatalogueStore } from './catalogue/catalogue_store.ts';
import { MEDIA_PREFIX } from './content/catalogue.ts';
import { DEFAULT_KNOBS, parseKnobs, type Knobs } from './knobs.ts';
import { RequestLog, safeDecode } from './request_log.ts';
import { registerApiRoutes } from './http/api_routes.ts';
import { registerPackageRoutes } from './http/package_routes.ts';
import { registerPageRoutes } from './http/page_routes.ts';
import { registerControlRoutes } from './http/control_routes.ts';
import { registerPushRoutes } from './http/push_routes.ts';
import { PushTopics, type PushNetwork } from './push/push_topics.ts';
import type { VapidKeys } from './push/web_push.ts';
import { isLocalOrigin } from './http/origins.ts';
import type { LibraryContext } from './http/context.ts';


export { DEFAULT_KNOBS, type Knobs } from './knobs.ts';

export const DEFAULT_LIBRARY_PORT = 8787;
export const DEFAULT_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data');

export interface LibraryServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number;
  host?: string;
  /** Folder of the generated content (built on first start). Default server/data. */
  dataDir?: string;
  /** Base of the addresses the catalogue hands out. Default http://<host>:<port>. */
  publicUrl?: string;
  /** Knobs in force from the start (see knobs.ts). */
  knobs?: Partial<Knobs>;
  /** Extra origins allowed by CORS besides any loopback origin. */
  allowedOrigins?: string[];
  /** Receives one line per request and per notable event. Default: nothing. */
  log?: (line: string) => void;
  /** Clock for the Hijri date. */
  now?: () => Date;
  /** The push key pair; without it devices can register but nothing can be sent. */
  push?: { keys: VapidKeys | null } & PushNetwork;
}

export interface LibraryServer {
  /** Base address, without a trailing slash. */
  url: string;
  port: number;
  /** Knobs now in force. */
  readonly knobs: Readonly<Knobs>;
  setKnobs(k: Partial<Knobs>): void;
  /** Back to the knobs given at start. */
  resetKnobs(): void;
  requests: RequestLog;
  close(): Promise<void>;
}

export async function startLibraryServer(options: LibraryServerOptions = {}): Promise<LibraryServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const startKnobs: Knobs = { ...DEFAULT_KNOBS, ...parseKnobs(options.knobs ?? {}) };
  let knobs: Knobs = { ...startKnobs };
  const data = await ensureLibraryData(options.dataDir ?? DEFAULT_DATA_DIR, log);
  const store = new CatalogueStore(data.catalogueFile);
  const requests = new RequestLog();
  const closing = new AbortController();
  let base = options.publicUrl?.replace(/\/+$/, '') ?? '';

  // Trailing slashes are ignored: the app's settings name the assistant page "/assistant/".
  const app: FastifyInstance = Fastify({
    logger: false, forceCloseConnections: true, bodyLimit: 64 * 1024, routerOptions: { ignoreTrailingSlash: true },
  });
  const allowed = new Set(options.allowedOrigins ?? []);
  await app.register(cors, {
    // No request carries credentials, so any listed origin may read the answers.
    origin: (origin, cb) => cb(null, !origin || isLocalOrigin(origin) || allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
  });

  app.addHook('onResponse', async (req, reply) => {
    requests.add({ method: req.method, url: req.url, status: reply.statusCode, contentType: req.headers['content-type'] ?? null });
    if (!req.url.startsWith('/__')) log(`${req.method} ${safeDecode(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
  });
  app.addHook('preClose', async () => closing.abort());

  app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) log(`error on ${req.method} ${req.url}: ${(err as Error).stack ?? err.message}`);
    if (!reply.sent) reply.code(status).send({ error: status >= 500 ? 'internal error' : err.message });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: `not found: ${req.method} ${safeDecode(req.url)}` }));

  const ctx: LibraryContext = {
    store, packagesDir: data.packagesDir, base: () => base, knobs: () => knobs, closing: closing.signal,
    now: options.now ?? (() => new Date()), log,
  };
  registerApiRoutes(app, ctx);
  registerPackageRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerPushRoutes(app, new PushTopics(options.push?.keys ?? null, options.push ?? {}, log));
  registerControlRoutes(app, {
    get: () => knobs,
    set: (k) => { knobs = { ...knobs, ...k }; },
    reset: () => { knobs = { ...startKnobs }; },
    requests,
  });
  await app.register(fastifyStatic, { root: data.mediaDir, prefix: `${MEDIA_PREFIX}/`, index: false, list: false });

  await app.listen({ port: options.port ?? DEFAULT_LIBRARY_PORT, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_LIBRARY_PORT);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!base) base = url;
  log(`library: listening on ${url} (addresses in the catalogue use ${base})`);

  return {
    url,
    port,
    get knobs() { return knobs; },
    setKnobs(k) { knobs = { ...knobs, ...parseKnobs(k) }; },
    resetKnobs() { knobs = { ...startKnobs }; },
    requests,
    async close() {
      await app.close();
      store.close();
    },
  };
}
