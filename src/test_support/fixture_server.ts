// Test fixture: a loopback HTTP server answering from a table of routes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureRoute {
  status?: number;
  body: Uint8Array;
  /** Sends no content length (chunked). */
  noLength?: boolean;
  /** Cuts the connection after this many bytes of the body. */
  breakAfter?: number;
  /** Sends the headers and this many bytes of the body, then nothing more. */
  stallAfter?: number;
  /** Holds the answer until this promise settles. */
  gate?: Promise<unknown>;
}

export interface FixtureServer {
  base: string;
  routes: Map<string, FixtureRoute>;
  /** Paths requested, in order. */
  hits: string[];
  close(): Promise<void>;
}

export async function startFixtureServer(routes = new Map<string, FixtureRoute>(), hits: string[] = []): Promise<FixtureServer> {
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    hits.push(path);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    void Promise.resolve(route.gate).then(() => {
      const headers: Record<string, string | number> = { 'content-type': 'application/zip' };
      if (!route.noLength) headers['content-length'] = route.body.length;
      res.writeHead(route.status ?? 200, headers);
      if (route.stallAfter !== undefined) {
        res.write(route.body.subarray(0, route.stallAfter));
        return;
      }
      if (route.breakAfter !== undefined) {
        res.write(route.body.subarray(0, route.breakAfter), () => setTimeout(() => res.destroy(), 20));
        return;
      }
      // Several chunks a few milliseconds apart, so progress is reported more than once.
      const step = Math.max(1, Math.ceil(route.body.length / 4));
      const send = (i: number) => {
        if (i >= route.body.length) {
          res.end();
          return;
        }
        res.write(route.body.subarray(i, i + step), () => setTimeout(() => send(i + step), 5));
      };
      send(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    routes,
    hits,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
