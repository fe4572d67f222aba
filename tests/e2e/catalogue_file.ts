import type { Page } from '@playwright/test';

// The app keeps its writable databases in a pool of files under opaque names; each starts with a header block
// that names the database it holds, then the database's bytes.
const POOL = '.sqlite-pool';
const HEADER = 4096;
const CATALOGUE = '/databases/booklist.sqlite';

/** The bytes of the app's working catalogue as they are on disk. */
export function catalogueBytes(page: Page): Promise<Buffer> {
  return poolFileBytes(page, CATALOGUE);
}

/** The bytes of one database of the pool (named by its path in the app, '/databases/…') as they are on disk. */
export async function poolFileBytes(page: Page, database: string): Promise<Buffer> {
  const b64 = await page.evaluate(async ({ pool, header, name }) => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle(pool)).getDirectoryHandle('.opaque');
    // Another pool file (the search index of a book just installed) may be written while it is read: a File is
    // a snapshot that a write makes unreadable, so such a file is read again from a new snapshot.
    const read = async (handle: FileSystemFileHandle): Promise<Uint8Array> => {
      for (let tries = 1; ; tries += 1) {
        try {
          return new Uint8Array(await (await handle.getFile()).arrayBuffer());
        } catch (e) {
          if ((e as DOMException).name !== 'NotReadableError' || tries === 100) throw e;
        }
      }
    };
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = await read(handle as FileSystemFileHandle);
      const end = bytes.indexOf(0);
      if (end <= 0 || new TextDecoder().decode(bytes.subarray(0, end)) !== name || bytes.length <= header) continue;
      const body = bytes.subarray(header);
      let s = '';
      for (let i = 0; i < body.length; i += 0x8000) s += String.fromCharCode(...body.subarray(i, i + 0x8000));
      return btoa(s);
    }
    throw new Error(`no ${name} in the pool`);
  }, { pool: POOL, header: HEADER, name: database });
  return Buffer.from(b64, 'base64');
}

/**
 * Overwrites the working catalogue's bytes on disk, as a broken disk would. The app holds its files while it
 * runs, so the page first leaves it for a plain document of the same origin.
 */
export async function overwriteCatalogue(page: Page, text: string): Promise<void> {
  await page.goto('app-settings.json');
  await page.evaluate(async ({ pool, header, name, text }) => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle(pool)).getDirectoryHandle('.opaque');
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      const head = new Uint8Array(await (await file.getFile()).slice(0, header).arrayBuffer());
      const end = head.indexOf(0);
      if (end <= 0 || new TextDecoder().decode(head.subarray(0, end)) !== name) continue;
      // The ended page's worker lets go of its files a moment after the page goes.
      for (let attempt = 0; ; attempt++) {
        try {
          const w = await file.createWritable({ keepExistingData: true });
          await w.write({ type: 'write', position: header, data: text });
          await w.truncate(header + text.length);
          await w.close();
          return;
        } catch (e) {
          if (attempt > 50 || (e as Error).name !== 'NoModificationAllowedError') throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
    throw new Error(`no ${name} in the pool`);
  }, { pool: POOL, header: HEADER, name: CATALOGUE, text });
}
