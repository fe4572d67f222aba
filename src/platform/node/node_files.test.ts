/*
 * Exercises `NodeFiles` against real temporary folders: streaming, replacement, path refusal and
 * missing entries. Each case makes its own root, so none sees another's files.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from './node_files';

/**
 * Yields the parts as bytes and throws in place of the part at index `failAfter`; with 1, 'ab'
 * arrives and 'cd' fails.
 */
async function* chunks(parts: string[], failAfter = Infinity) {
  let i = 0;
  for (const p of parts) {
    if (i++ >= failAfter) throw new Error('connection reset');
    yield new TextEncoder().encode(p);
  }
}

describe('files on disk', () => {
  it('streams a file, and removes the partial file when the stream fails', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nf-'));
    const f = new NodeFiles(root);
    const dir = await f.directory('externalFiles');
    expect(await f.writeStream(`${dir}/a.zip`, chunks(['ab', 'cd']))).toBe(4);
    expect(new TextDecoder().decode(await f.readBytes(`${dir}/a.zip`))).toBe('abcd');
    // Two bytes have been written when the error comes, so this checks the removal of a file that
    // really exists.
    await expect(f.writeStream(`${dir}/b.zip`, chunks(['ab', 'cd'], 1))).rejects.toThrow('connection reset');
    expect(await f.exists(`${dir}/b.zip`)).toBe(false);
    expect(await f.list(dir)).toEqual(['a.zip']);
  });

  it('replaces a file atomically without leaving temporary files', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nf-'));
    const f = new NodeFiles(root);
    await f.mkdirs('/databases');
    await f.writeBytes('/databases/x', new Uint8Array([1]));
    await f.writeBytes('/databases/x', new Uint8Array([2, 3]));
    expect([...await f.readBytes('/databases/x')]).toEqual([2, 3]);
    // Lists the real folder, where a leftover temporary file would show beside `x`.
    expect(readdirSync(join(root, 'databases'))).toEqual(['x']);
  });

  // Covers climbing out, an unknown top folder, a relative path, backslashes and the bare root,
  // for both reading and writing.
  it.each(['/externalFiles/../etc/passwd', '/elsewhere/x', 'relative/x', '/externalFiles/a\\..\\b', '/'])(
    'refuses the path %s', async (path) => {
      const f = new NodeFiles(mkdtempSync(join(tmpdir(), 'nf-')));
      await expect(f.readBytes(path)).rejects.toThrow();
      await expect(f.writeBytes(path, new Uint8Array())).rejects.toThrow();
    });

  it('treats deleting a missing file and listing a missing folder as empty', async () => {
    const f = new NodeFiles(mkdtempSync(join(tmpdir(), 'nf-')));
    // The test passes here simply because nothing is thrown.
    await f.delete('/documents/none.pdf');
    expect(await f.list('/documents/none')).toEqual([]);
  });
});
