import { mkdir, readFile, rename, rm, readdir, stat, open } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDirectory, FilesPort } from '../ports';
import { joinPath, pathSegments } from '../common/paths';

let tmpCounter = 0;

/** The app's directories on a folder of the local disk, for Node tests and tools. */
export class NodeFiles implements FilesPort {
  constructor(private readonly root: string) {}

  private real(path: string): string {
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
    const tmp = `${target}.tmp-${process.pid}-${++tmpCounter}`;
    const fh = await open(tmp, 'w');
    try {
      await fh.writeFile(bytes);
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
      await fh.close().catch(() => undefined);
      await rm(target, { force: true });
      throw e;
    }
    return written;
  }

  async delete(path: string): Promise<void> {
    await rm(this.real(path), { force: true });
  }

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
