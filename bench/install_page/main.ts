// The browser side of the install benchmark: the app's web adapters and its real installer.
import { setPlatform, platform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web/web_platform';
import type { MemoryLogger } from '../../src/platform/common/logger';
import { DBHelper } from '../../src/app/core/database/db_helper';
import { setAppSettings } from '../../src/app/config/app_settings';
import { DownloadController } from '../../src/app/features/download/controllers/download_controller';
import { packageFileName, packageUrl } from '../../src/app/features/download/data/book_package';

setPlatform(webPlatform());
DBHelper.initializeDatabaseFactory();

declare global {
  interface Window {
    installOnce(base: string, id: number): Promise<{ ms: number; ok: boolean; files: string[]; errors: string[]; peakHeap: number; idleHeap: number }>;
  }
}

// The bench waits until this is a function before it calls it, so it is assigned after the
// platform and the database factory are set up.
window.installOnce = async (base, id) => {
  setAppSettings({ libraryBaseUrl: base });
  const { files } = platform();
  const dir = await files.directory('externalFiles');
  // Emptying the folder makes the list returned at the end show this install's files alone; the
  // bench looks there for the database and for a leftover archive.
  for (const name of await files.list(dir)) await files.delete(`${dir}/${name}`);
  await DBHelper.initDb();
  // Clearing the mark first means that a `downloaded` of 1 afterwards was set by this install and
  // not by an earlier run.
  await DBHelper.markBookAsNotDownloaded(id);
  const lines = (platform().logger as MemoryLogger).lines;
  // Emptied in place, so `lines` is still the logger's own array when the errors are picked out of
  // it.
  lines.length = 0;
  const c = new DownloadController();
  // Chromium's precise heap figure (launched with --enable-precise-memory-info), sampled while it installs.
  const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const idleHeap = heap();
  let peakHeap = idleHeap;
  // The timer fires only when the main thread is free, so a short peak can fall between samples;
  // one more reading follows the install.
  const sampler = setInterval(() => { peakHeap = Math.max(peakHeap, heap()); }, 5);
  const t = performance.now();
  await c.startDownload(packageUrl(id), packageFileName(id));
  const ms = performance.now() - t;
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, heap());
  const ok = c.isDownloaded.value && (await DBHelper.getBookInfo(id))?.downloaded === 1;
  return { ms, ok, files: await files.list(dir), errors: lines.filter((l) => l.startsWith('❌')), peakHeap, idleHeap };
};
