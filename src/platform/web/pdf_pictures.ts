import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** Pixels per PDF point for printing: 144 dots per inch. */
const PRINT_SCALE = 2;

/** One picture per page of a PDF, as PNG files, with each page's size in points. */
export async function pdfPagePictures(pdf: Uint8Array): Promise<{ picture: Blob; width: number; height: number }[]> {
  GlobalWorkerOptions.workerSrc = workerUrl;
  // Outlines, not web fonts: shaped Arabic comes apart when the browser lays the PDF's glyphs out again.
  const doc = await getDocument({ data: pdf.slice(), isEvalSupported: false, enableXfa: false, disableFontFace: true }).promise;
  try {
    const pages: { picture: Blob; width: number; height: number }[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const size = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: PRINT_SCALE });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport, background: '#ffffff' }).promise;
      const picture = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('No picture of the page'))), 'image/png'));
      pages.push({ picture, width: size.width, height: size.height });
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
