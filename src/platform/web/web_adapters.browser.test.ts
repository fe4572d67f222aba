/*
 * Runs the browser's storage and asset adapters against real browser storage and a real server,
 * with no mocks. The file tests write through one call and read back through another, so they
 * check what was stored and not just what was returned. The preference test opens a second store
 * under the same name to prove that values outlive the first instance, and the asset test checks a
 * listed file by its leading bytes.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFiles, writesThroughWorker } from './opfs_files';
import { IndexedDbPreferenceStore } from './indexeddb_preferences';
import { FetchAssetBundle } from './fetch_assets';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * With failAfter at 1 the first part is yielded and the error comes when the second is asked for,
 * so the consumer has already received data when the stream breaks. The default of Infinity never
 * fails.
 */
async function* chunks(parts: string[], failAfter = Infinity) {
  let i = 0;
  for (const p of parts) {
    if (i++ >= failAfter) throw new Error('connection reset');
    yield enc(p);
  }
}

describe('files in the origin private file system', () => {
  it('writes, reads, lists and deletes in the app directories', async () => {
    const f = new OpfsFiles();
    const dir = await f.directory('externalFiles');
    await f.writeBytes(`${dir}/t1.txt`, enc('سلام'));
    expect(await f.exists(`${dir}/t1.txt`)).toBe(true);
    expect(dec(await f.readBytes(`${dir}/t1.txt`))).toBe('سلام');
    expect(await f.list(dir)).toContain('t1.txt');
    await f.delete(`${dir}/t1.txt`);
    // The second delete checks that removing a missing file resolves quietly.
    await f.delete(`${dir}/t1.txt`);
    expect(await f.exists(`${dir}/t1.txt`)).toBe(false);
    expect(await f.list('/documents/missing')).toEqual([]);
  });

  it('streams a file through the writer worker, and a failed stream leaves no file behind', async () => {
    expect(writesThroughWorker()).toBe(true);
    const f = new OpfsFiles();
    await f.mkdirs('/temporary');
    // The result is the total byte count: three chunks of two bytes.
    expect(await f.writeStream('/temporary/ok.zip', chunks(['ab', 'cd', 'ef']))).toBe(6);
    expect(dec(await f.readBytes('/temporary/ok.zip'))).toBe('abcdef');
    // One chunk, 'ab', is handed over before the failure, and the source's own error must reach
    // the caller, not one from the cleanup.
    await expect(f.writeStream('/temporary/broken.zip', chunks(['ab', 'cd'], 1))).rejects.toThrow('connection reset');
    expect(await f.exists('/temporary/broken.zip')).toBe(false);
  });

  it('serialises writers of one path: a write that comes while a slow stream runs waits for it', async () => {
    const f = new OpfsFiles();
    await f.mkdirs('/databases');
    let streaming!: () => void;
    const started = new Promise<void>((r) => { streaming = r; });
    async function* slow() {
      for (let i = 0; i < 5; i++) {
        yield enc('a'.repeat(50_000));
        // Code after a yield runs only when the consumer asks for the next chunk, so at i === 1
        // two chunks have been taken and the stream is surely under way.
        if (i === 1) streaming();
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    const stream = f.writeStream('/databases/race', slow());
    await started;
    // Not awaited here, so that both operations are pending together. The stream carries 250,000
    // bytes and this write 100,000, so leftovers of the longer file would also fail the comparison
    // below.
    const write = f.writeBytes('/databases/race', enc('b'.repeat(100_000)));
    await Promise.all([stream, write]);
    // Without the lock the write lands mid-stream: it fails on the open file or is overwritten in part.
    expect(dec(await f.readBytes('/databases/race'))).toBe('b'.repeat(100_000));
  });

  it('moves a file over another, reads a range and its size, and removes a folder with its files', async () => {
    const f = new OpfsFiles();
    await f.mkdirs('/temporary/t/inner');
    await f.writeBytes('/temporary/t/inner/a.part', enc('new content'));
    await f.writeBytes('/temporary/t/b', enc('old'));
    await f.move('/temporary/t/inner/a.part', '/temporary/t/b');
    expect(dec(await f.readBytes('/temporary/t/b'))).toBe('new content');
    expect(await f.exists('/temporary/t/inner/a.part')).toBe(false);
    expect(await f.size('/temporary/t/b')).toBe(11);
    // Arguments are start and length: in 'new content' the index 4 is the 'c', and three bytes
    // give 'con'.
    expect(dec(await f.readRange('/temporary/t/b', 4, 3))).toBe('con');
    // A range past the end is cut short: from 8 only three of the file's 11 bytes remain.
    expect(dec(await f.readRange('/temporary/t/b', 8, 100))).toBe('ent');
    await f.deleteDirectory('/temporary/t');
    await f.deleteDirectory('/temporary/t');
    expect(await f.exists('/temporary/t')).toBe(false);
  });

  it('refuses paths that step outside the app directories', async () => {
    const f = new OpfsFiles();
    // The two refusals differ: a '..' segment is rejected even under a known directory, while an
    // unknown top directory is rejected as outside.
    await expect(f.writeBytes('/documents/../escape', enc('x'))).rejects.toThrow(/Unsafe/);
    await expect(f.readBytes('/nowhere/x')).rejects.toThrow(/outside/);
  });
});

describe('preference store in IndexedDB', () => {
  it('keeps values and their kinds after the container is opened again', async () => {
    // A random name gives each run an empty database, so values from an earlier run cannot make
    // the test pass.
    const name = `prefs-${Math.random()}`;
    const s = new IndexedDbPreferenceStore(name);
    await s.open();
    const pending = s.write('fontSize', 16, 'real');
    // Read before the write is awaited: a new value must be visible at once, while its storing is
    // still pending.
    expect(s.read('fontSize')).toBe(16);
    await pending;
    await s.write('bookmarks', { '3': 'كتاب' });
    await s.write('isDarkMode', true);
    const again = new IndexedDbPreferenceStore(name);
    await again.open();
    expect(again.kindOf('fontSize')).toBe('real');
    expect(again.read('bookmarks')).toEqual({ '3': 'كتاب' });
    expect(again.read('isDarkMode')).toBe(true);
  });
});

describe('asset bundle', () => {
  it('loads the manifest and an asset it lists', async () => {
    const assets = new FetchAssetBundle('/');
    const list = await assets.manifest();
    expect(list).toContain('assets/db/booklist.sqlite');
    const seed = await assets.loadBytes('assets/db/booklist.sqlite');
    // The SQLite header string is 16 bytes with a closing NUL; taking 15 leaves the NUL out of the
    // comparison.
    expect(dec(seed.slice(0, 15))).toBe('SQLite format 3');
    await expect(assets.loadText('assets/missing.txt')).rejects.toThrow(/404/);
  });
});
