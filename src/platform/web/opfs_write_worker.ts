/// <reference lib="webworker" />
// Streams files into the origin private file system through sync access handles, which only a worker may
// open and which write several times faster than a writable stream on the main thread.
import type { WriteReply, WriteRequest } from './opfs_write_protocol';

/**
 * The parent directory and the name stay with the handle because abort removes the file through
 * its parent. The offset is both where the next chunk starts and, at close, the file's length.
 */
interface Open {
  handle: FileSystemSyncAccessHandle;
  parent: FileSystemDirectoryHandle;
  name: string;
  offset: number;
}

const open = new Map<number, Open>();
let nextHandle = 1;

async function dirOf(segs: string[]): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  for (const s of segs) d = await d.getDirectoryHandle(s, { create: true });
  return d;
}

function entry(id: number): Open {
  const o = open.get(id);
  if (!o) throw new Error(`No open file ${id}`);
  return o;
}

async function handle(req: WriteRequest): Promise<number> {
  switch (req.op) {
    case 'open': {
      // Popping changes the array, so this works on a copy: ['temporary', 'ok.zip'] leaves
      // ['temporary'] as the directory path and 'ok.zip' as the name.
      const segs = [...req.segments];
      const name = segs.pop()!;
      const parent = await dirOf(segs);
      const file = await parent.getFileHandle(name, { create: true });
      const sync = await file.createSyncAccessHandle();
      // An existing file is opened with its old bytes, and a shorter stream would otherwise leave
      // their tail behind.
      sync.truncate(0);
      const id = nextHandle++;
      open.set(id, { handle: sync, parent, name, offset: 0 });
      return id;
    }
    case 'write': {
      const o = entry(req.handle);
      let done = 0;
      // A sync write may take fewer bytes than it was given. With 10 bytes at offset 20 and a
      // first write of 6, the next sends the last 4 at 26. The offset moves to 30 only once the
      // whole chunk is in.
      while (done < req.chunk.length) {
        const n = o.handle.write(req.chunk.subarray(done), { at: o.offset + done });
        if (n <= 0) throw new Error('Short write');
        done += n;
      }
      o.offset += done;
      return done;
    }
    case 'close': {
      const o = entry(req.handle);
      open.delete(req.handle);
      o.handle.flush();
      o.handle.close();
      return o.offset;
    }
    case 'abort': {
      // An unknown or already closed handle is answered with 0 instead of an error.
      const o = open.get(req.handle);
      if (!o) return 0;
      open.delete(req.handle);
      o.handle.close();
      await o.parent.removeEntry(o.name).catch(() => undefined);
      return 0;
    }
  }
}

self.onmessage = async (event: MessageEvent<WriteRequest>) => {
  const req = event.data;
  let reply: WriteReply;
  try {
    // The await must stay inside the try, so that a rejected operation also becomes a reply with
    // its id, which settles the caller's promise.
    reply = { id: req.id, ok: true, value: await handle(req) };
  } catch (e) {
    reply = { id: req.id, ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
