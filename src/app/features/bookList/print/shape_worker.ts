// A shaping helper of the print worker: shapes the words it is sent with the font it was sent.
import { openFont, shapeWords, shapedBuffers } from '../../../../shared/pdf/shaping';
import { isShapeRequest, type ShapeAnswer } from './print_protocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage(m: ShapeAnswer, transfer?: Transferable[]): void };
const fonts = new Map<string, { bytes: Uint8Array; font: ReturnType<typeof openFont> }>();

scope.onmessage = (e: MessageEvent) => {
  const request: unknown = e.data;
  if (!isShapeRequest(request)) return;
  try {
    let entry = fonts.get(request.font);
    // The same name with other bytes is another font.
    if (entry === undefined || entry.bytes.length !== request.bytes.length) {
      entry = { bytes: request.bytes, font: openFont(request.bytes) };
      fonts.set(request.font, entry);
    }
    const shaped = shapeWords(entry.font, request.words, request.sizes);
    scope.postMessage({ type: 'shaped', id: request.id, shaped }, shapedBuffers(shaped));
  } catch (err) {
    scope.postMessage({ type: 'shapeError', id: request.id, message: err instanceof Error ? err.message : String(err) });
  }
};
