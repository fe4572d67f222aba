/** Messages between the files adapter and its writer worker. */
export type WriteRequest =
  | { id: number; op: 'open'; segments: string[] }
  | { id: number; op: 'write'; handle: number; chunk: Uint8Array }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'abort'; handle: number };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export type WriteReply = { id: number; ok: true; value: number } | { id: number; ok: false; error: string };

type Pending = { resolve: (v: number) => void; reject: (e: Error) => void };

/** The main thread's side: one worker for the app, requests matched to replies by id. */
export class OpfsWriter {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<WriteReply>) => {
      const r = e.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else p.reject(new Error(r.error));
    };
    worker.onerror = (e) => {
      for (const p of this.pending.values()) p.reject(new Error(`Writer worker failed: ${e.message}`));
      this.pending.clear();
    };
  }

  private call(req: WithoutId<WriteRequest>, transfer: Transferable[] = []): Promise<number> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as WriteRequest, transfer);
    });
  }

  /** Streams chunks into a file; on failure the partial file is removed and the error rethrown. */
  async writeStream(segments: string[], chunks: AsyncIterable<Uint8Array>): Promise<number> {
    const handle = await this.call({ op: 'open', segments });
    try {
      for await (const chunk of chunks) {
        // Copy, so the caller's buffer can be reused and ours moved to the worker without a second copy.
        const own = chunk.slice();
        await this.call({ op: 'write', handle, chunk: own }, [own.buffer]);
      }
      return await this.call({ op: 'close', handle });
    } catch (e) {
      await this.call({ op: 'abort', handle }).catch(() => undefined);
      throw e;
    }
  }
}
