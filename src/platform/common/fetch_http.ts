import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/** No answer arrived within the request's limit. */
export class HttpTimeoutError extends Error {
  constructor() {
    super('Request timed out');
    this.name = 'HttpTimeoutError';
  }
}

async function* chunksOf(body: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** HTTP over `fetch`, the same in the browser and in Node. */
export class FetchHttp implements HttpPort {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctrl = new AbortController();
    // Tied for the whole exchange, body included, so a caller can cancel a download half-way.
    const signal = req.signal ? AbortSignal.any([req.signal, ctrl.signal]) : ctrl.signal;
    let timedOut = false;
    const timer = req.timeoutMs === undefined ? undefined : setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method, headers: req.headers, body: req.body, signal, credentials: 'omit',
      });
      const len = res.headers.get('content-length');
      // The limit covers the wait for an answer; reading the body is the caller's to bound.
      clearTimeout(timer);
      const wrap = async <T>(read: () => Promise<T>): Promise<T> => {
        try {
          return await read();
        } catch (e) {
          if (timedOut) throw new HttpTimeoutError();
          throw e;
        }
      };
      return {
        status: res.status,
        header: (name) => res.headers.get(name),
        contentLength: len === null || !/^\d+$/.test(len) ? null : Number(len),
        text: () => wrap(() => res.text()),
        bytes: () => wrap(async () => new Uint8Array(await res.arrayBuffer())),
        stream: () => chunksOf(res.body),
      };
    } catch (e) {
      clearTimeout(timer);
      if (timedOut) throw new HttpTimeoutError();
      throw e;
    }
  }
}
