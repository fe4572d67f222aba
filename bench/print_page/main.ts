// The browser side of the print benchmark: the app's own PDF builder with the bundle's font.
import { setPlatform, type Platform } from '../../src/platform/platform';
import { FetchAssetBundle } from '../../src/platform/web/fetch_assets';
import { memoryLogger } from '../../src/platform/common/logger';
import { buildPrintPdf } from '../../src/app/features/bookList/print/print_book';

setPlatform({ assets: new FetchAssetBundle('/'), logger: memoryLogger() } as unknown as Platform);

declare global {
  interface Window {
    buildOnce(text: string): Promise<{ ms: number; bytes: number; head: string }>;
  }
}

window.buildOnce = async (text) => {
  const t = performance.now();
  const pdf = await buildPrintPdf(text);
  const ms = performance.now() - t;
  return { ms, bytes: pdf.length, head: new TextDecoder().decode(pdf.subarray(0, 5)) };
};
