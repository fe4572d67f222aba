/*
 * Runs the fetch client against a real HTTP server on the loopback interface, so time-outs, aborts
 * and streamed bodies pass through actual sockets. One server, started before the tests and closed
 * after them, picks its behaviour by path: an answer held back, a body that never ends, or a plain
 * five-byte reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttp, HttpTimeoutError } from './fetch_http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow-head') {
      // Ten times the 200 ms limit the time-out test sets, so the limit runs out well before any
      // header is sent.
      setTimeout(() => res.end('late'), 2_000);
    } else if (req.url === '/trickle') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('first');
      // The rest never comes.
    } else {
      res.writeHead(200, { 'content-length': '5' });
      res.end('hello');
    }
  });
  // Port 0 takes any free port; the number is known only once the server listens, so `base` is
  // built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('HTTP over fetch', () => {
  it('reads a body and its declared length', async () => {
    const res = await new FetchHttp().request({ method: 'GET', url: `${base}/ok` });
    expect([res.status, res.contentLength, await res.text()]).toEqual([200, 5, 'hello']);
  });

  it('ends a request without an answer in time with "Request timed out"', async () => {
    const p = new FetchHttp().request({ method: 'GET', url: `${base}/slow-head`, timeoutMs: 200 });
    await expect(p).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(p).rejects.toThrow('Request timed out');
  });

  it('lets the caller cancel while the body is still arriving', async () => {
    const ctrl = new AbortController();
    const res = await new FetchHttp().request({ method: 'GET', url: `${base}/trickle`, signal: ctrl.signal });
    expect(res.contentLength).toBeNull();
    const chunks: string[] = [];
    const reading = (async () => {
      for await (const c of res.stream()) {
        chunks.push(new TextDecoder().decode(c));
        // The request ties this signal to the body too, so the next read rejects instead of
        // waiting forever.
        ctrl.abort();
      }
    })();
    await expect(reading).rejects.toThrow();
    expect(chunks).toEqual(['first']);
  });
});
