/*
 * Keeps the app's files in the browser's private file system by splitting a path into segments,
 * walking directory handles down from a cached root and acting on the last name. Writes and moves
 * hold a lock named after the target path; reads, listings and deletions take none. Streams go
 * through a worker where one can be started and are otherwise written here. A missing entry is an
 * ordinary outcome for existence checks, listings and deletions, but an error for reads and for
 * the source of a move.
 */
import type { AppDirectory, FilesPort } from '../ports';
import { joinPath, pathSegments } from '../common/paths';
import { OpfsWriter } from './opfs_write_protocol';

/**
 * Undefined means not tried yet, null means tried and not available, so a failed start is not
 * repeated. All `OpfsFiles` objects share the one worker.
 */
let writer: OpfsWriter | null | undefined;

/** The writer worker, or none where workers cannot be started (then the main thread writes). */
function streamWriter(): OpfsWriter | null {
  if (writer !== undefined) return writer;
  try {
    // The URL is built inside the Worker call because Vite recognises this form and bundles the
    // worker's script from it.
    writer = typeof Worker === 'undefined'
      ? null
      : new OpfsWriter(new Worker(new URL('./opfs_write_worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    writer = null;
  }
  return writer;
}

/** Whether streamed writes go through the worker (tests check the fast path is the one taken). */
export function writesThroughWorker(): boolean {
  // Asking starts the worker if nothing has done so yet.
  return streamWriter() !== null;
}

/**
 * A type mismatch means the name exists but as the other kind, such as a file where a directory is
 * expected, so the path asked for does not exist either.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * The app's directories in the browser's Origin Private File System.
 * Writes to one path are serialised with a Web Lock, since two writables on one file both succeed and the
 * last one wins.
 */
export class OpfsFiles implements FilesPort {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is cached, not the handle, so calls made at the same time share one request.
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async dirHandle(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // Handles open one level at a time. With `create` each missing level is made; without it the
    // first missing one throws. No segments gives the root itself.
    let d = await this.root();
    for (const s of segs) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  private async parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segs = pathSegments(path);
    // The segments "books" and "a.db" give the handle of "books" and the name "a.db". A single
    // segment is refused, so no file is placed directly in the root.
    if (segs.length < 2) throw new Error(`Not a file path: ${path}`);
    const name = segs.pop()!;
    return [await this.dirHandle(segs, create), name];
  }

  /**
   * The lock holds across all tabs and workers of the origin until the promise of `work` settles.
   * It is not reentrant: `work` must not call another locking method for the same path, or it
   * waits for itself.
   */
  private withLock<T>(path: string, work: () => Promise<T>): Promise<T> {
    return navigator.locks.request(`files:${path}`, { mode: 'exclusive' }, work);
  }

  async directory(kind: AppDirectory): Promise<string> {
    const p = joinPath(kind);
    await this.dirHandle(pathSegments(p), true);
    return p;
  }

  async exists(path: string): Promise<boolean> {
    const segs = pathSegments(path);
    try {
      const name = segs.pop()!;
      const parent = await this.dirHandle(segs, false);
      try {
        await parent.getFileHandle(name);
      } catch (e) {
        // A directory fails the file lookup with a type mismatch, so it gets a second lookup as a
        // directory. If that fails too, the outer catch answers false.
        if (!isNotFound(e)) throw e;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const [parent, name] = await this.parentOf(path, false);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.withLock(path, async () => {
      const [parent, name] = await this.parentOf(path, true);
      const handle = await parent.getFileHandle(name, { create: true });
      // A writable writes to a swap file; the file itself changes only at close.
      const w = await handle.createWritable();
      try {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        // Aborting drops the swap file, so earlier content stays. A failure of the abort itself is
        // swallowed so that the first error reaches the caller.
        await w.abort().catch(() => undefined);
        throw e;
      }
    });
  }

  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<number> {
    const segments = pathSegments(path);
    return this.withLock(path, async () => {
      const viaWorker = streamWriter();
      // The lock stays held on this side until the worker has finished the whole stream.
      if (viaWorker) return viaWorker.writeStream(segments, chunks);
      const [parent, name] = await this.parentOf(path, true);
      const handle = await parent.getFileHandle(name, { create: true });
      const w = await handle.createWritable();
      let written = 0;
      try {
        for await (const chunk of chunks) {
          // Each write is awaited before the next chunk is pulled, so a slow disk holds the source
          // back instead of filling memory.
          await w.write(chunk as Uint8Array<ArrayBuffer>);
          written += chunk.length;
        }
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        // Unlike `writeBytes`, a failed stream leaves no file at the path, not even an earlier
        // one.
        await parent.removeEntry(name).catch(() => undefined);
        throw e;
      }
      return written;
    });
  }

  move(from: string, to: string): Promise<void> {
    // Only the target is locked, so callers must not write to `from` meanwhile. The target's
    // directory has to exist already.
    return this.withLock(to, async () => {
      const [fromParent, fromName] = await this.parentOf(from, false);
      const [toParent, toName] = await this.parentOf(to, false);
      // Fetched before the target is removed: a missing source then fails while the old target is
      // still there.
      const handle = await fromParent.getFileHandle(fromName);
      // A move onto an existing name is refused by some versions: the target goes first.
      await toParent.removeEntry(toName).catch((e: unknown) => {
        if (!isNotFound(e)) throw e;
      });
      await (handle as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(toParent, toName);
    });
  }

  async size(path: string): Promise<number> {
    const [parent, name] = await this.parentOf(path, false);
    return (await (await parent.getFileHandle(name)).getFile()).size;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const [parent, name] = await this.parentOf(path, false);
    const file = await (await parent.getFileHandle(name)).getFile();
    // A slice ends at the end of the file: for 100 bytes, offset 90 and length 20 give 10 bytes. A
    // negative length counts as 0 and gives an empty array.
    return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer());
  }

  async deleteDirectory(dir: string): Promise<void> {
    try {
      const [parent, name] = await this.parentOf(dir, false);
      // Without `recursive`, a directory that still has entries would be refused. One already gone
      // counts as deleted.
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const [parent, name] = await this.parentOf(path, false);
      await parent.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const d = await this.dirHandle(pathSegments(dir), false);
      const names: string[] = [];
      // Yields bare names, not paths, of files and directories alike. They are sorted afterwards
      // so that callers get a stable order.
      for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await this.dirHandle(pathSegments(dir), true);
  }
}
