// The browser side of the print benchmark: the app's own printer (page parsed here, layout in its worker)
// with the bundle's font, and the same layout on this thread for comparison.
import { setPlatform, type Platform } from '../../src/platform/platform';
import { FetchAssetBundle } from '../../src/platform/web/fetch_assets';
import { memoryLogger } from '../../src/platform/common/logger';
import { BookPrinter } from '../../src/app/features/bookList/print/print_book';
import { InThreadPdfBuilder } from '../../src/app/features/bookList/print/pdf_builder';

setPlatform({ assets: new FetchAssetBundle('/'), logger: memoryLogger() } as unknown as Platform);

interface BuildResult { ms: number; bytes: number; head: string; longestTaskMs: number; progressReports: number; halfMs: number }

declare global {
  interface Window {
    buildOnce(text: string, where: 'worker' | 'thread'): Promise<BuildResult>;
  }
}

const printers = { worker: new BookPrinter(), thread: new BookPrinter(new InThreadPdfBuilder()) };

// The longest stretch the page's own thread was busy while a build ran, as a timer ticking every 5 ms
// sees it: how long a tap would have waited.
function watchThread(): () => number {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  return () => {
    clearInterval(timer);
    return Math.max(longest, performance.now() - last);
  };
}

window.buildOnce = async (text, where) => {
  let reports = 0;
  let halfMs = 0;
  const stop = watchThread();
  const t = performance.now();
  // Half way through the blocks: the helpers' shaping runs beside the first half of the layout.
  const pdf = await printers[where].build(text, { onProgress: (done, total) => {
    reports++;
    if (!halfMs && done * 2 >= total) halfMs = performance.now() - t;
  } });
  const ms = performance.now() - t;
  const longestTaskMs = stop();
  return { ms, bytes: pdf.length, head: new TextDecoder().decode(pdf.subarray(0, 5)), longestTaskMs, progressReports: reports, halfMs };
};
