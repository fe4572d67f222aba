// A helper of the print worker: shapes the words it is sent with the font it was sent, and compresses pages.
import { zlibSync } from 'fflate';
import { openFont, shapeWords, shapedBuffers } from '../../../../shared/pdf/shaping';
import { isHelperRequest, type HelperAnswer } from './print_protocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: HelperAnswer, transfer?: Transferable[]): void };
const fonts = new Map<string, { bytes: Uint8Array; font: ReturnType<typeof openFont> }>();

scope.onmessage = (e: MessageEvent) => {
  const request: unknown = e.data;
  if (!isHelperRequest(request)) return;
  try {
    if (request.type === 'deflate') {
      // Off the layout's thread, so at pdfkit's own level.
      const bytes = zlibSync(request.bytes, { level: 6 });
      scope.postMessage({ type: 'deflated', id: request.id, bytes }, [bytes.buffer]);
      return;
    }
    let entry = fonts.get(request.font);
    // The same name with other bytes is another font.
    if (request.bytes !== undefined && (entry === undefined || entry.bytes.length !== request.bytes.length)) {
      entry = { bytes: request.bytes, font: openFont(request.bytes) };
      fonts.set(request.font, entry);
    }
    if (entry === undefined) throw new Error(`No font ${request.font}`);
    const shaped = shapeWords(entry.font, request.words, request.sizes, request.singles);
    scope.postMessage({ type: 'shaped', id: request.id, shaped }, shapedBuffers(shaped));
  } catch (err) {
    scope.postMessage({ type: 'helperError', id: request.id, message: err instanceof Error ? err.message : String(err) });
  }
};
