/*
 * Maps app paths such as `/documents/a.pdf` to places under a root folder and performs the file
 * operations there. Each method resolves its path through `real`, so the path rules of
 * `pathSegments` apply throughout. Whole-file writes go through a temporary file and a rename,
 * while streams are written directly to the target.
 */
import { mkdir, readFile, rename, rm, readdir, stat, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDirectory, FilesPort } from '../ports';
import { joinPath, pathSegments } from '../common/paths';

let tmpCounter = 0;

/** The app's directories on a folder of the local disk, for Node tests and tools. */
export class NodeFiles implements FilesPort {
  constructor(private readonly root: string) {}

  /** Where an app path lives on the local disk. */
  real(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async directory(kind: AppDirectory): Promise<string> {
    const p = joinPath(kind);
    await mkdir(this.real(p), { recursive: true });
    return p;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.real(path));
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.real(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.real(path);
    // The temporary file sits beside its target because a rename replaces a file only within one
    // file system. The process id and counter keep simultaneous writes apart, as in `x.tmp-42-1`
    // and `x.tmp-42-2`.
    const tmp = `${target}.tmp-${process.pid}-${++tmpCounter}`;
    const fh = await open(tmp, 'w');
    try {
      await fh.writeFile(bytes);
      // Flushed before the rename, so that the new name does not come to stand for data still
      // unwritten.
      await fh.sync();
    } finally {
      await fh.close();
    }
    try {
      await rename(tmp, target);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }

  async writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<number> {
    const target = this.real(path);
    // Opening with 'w' empties an existing file at once, so its former content is gone even if the
    // stream then fails.
    const fh = await open(target, 'w');
    let written = 0;
    try {
      for await (const chunk of chunks) {
        await fh.write(chunk);
        written += chunk.length;
      }
      await fh.sync();
      await fh.close();
    } catch (e) {
      // The handle may already be closed, or closing may fail again; that error is dropped so the
      // caller gets the first one.
      await fh.close().catch(() => undefined);
      await rm(target, { force: true });
      throw e;
    }
    return written;
  }

  async move(from: string, to: string): Promise<void> {
    await rename(this.real(from), this.real(to));
  }

  async size(path: string): Promise<number> {
    return (await stat(this.real(path))).size;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const fh = await open(this.real(path), 'r');
    try {
      const out = new Uint8Array(Math.max(0, length));
      const { bytesRead } = await fh.read(out, 0, out.length, offset);
      // Cut to what was read: for 5 bytes at offset 8 of a 10-byte file, the result has 2.
      return out.subarray(0, bytesRead);
    } finally {
      await fh.close();
    }
  }

  async delete(path: string): Promise<void> {
    // `force` makes a missing file count as deleted.
    await rm(this.real(path), { force: true });
  }

  async deleteDirectory(dir: string): Promise<void> {
    await rm(this.real(dir), { force: true, recursive: true });
  }

  /**
   * Names come back sorted, so results do not depend on the order of the disk. A folder that
   * cannot be read gives an empty list.
   */
  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(this.real(dir))).sort();
    } catch {
      return [];
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await mkdir(this.real(dir), { recursive: true });
  }
}
