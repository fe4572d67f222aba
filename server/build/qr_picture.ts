// QR codes as GIF pictures: black modules on white with the standard four-module quiet zone.
import QRCode from 'qrcode';
import { gifenc } from './gif_encoder.ts';

export function qrGif(text: string, moduleSize = 8): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  // The quiet zone counts on both sides: 21 modules at size 8 give (21 + 8) * 8 = 232 pixels.
  const side = (n + 2 * quiet) * moduleSize;
  const index = new Uint8Array(side * side);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let y = 0; y < moduleSize; y++) {
        // Offset of the module's leftmost pixel in pixel row y.
        const row = ((r + quiet) * moduleSize + y) * side + (c + quiet) * moduleSize;
        index.fill(1, row, row + moduleSize);
      }
    }
  }
  const enc = gifenc.GIFEncoder();
  // Index 0 is white, so the zero-filled quiet zone and light modules need no drawing.
  enc.writeFrame(index, side, side, { palette: [[255, 255, 255], [0, 0, 0]] });
  enc.finish();
  return Buffer.from(enc.bytes());
}
