/*
 * Prints a small generated PDF through HiddenFramePrintDialog in a real browser, once with the
 * pages as pictures and once with the PDF itself in the frame. The `print` callback records the
 * window it is given, so no dialog opens. `inlinePdf` is set in both cases, so the browser's own
 * PDF support does not decide which path runs.
 */
import { describe, expect, it } from 'vitest';
import PDFDocument from 'pdfkit';
import { HiddenFramePrintDialog } from './web_print_dialog';

/** A two-page PDF with no text, made by the same builder the app prints with. */
function twoPages(): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: 'A4', margin: 20, font: null as unknown as string });
    const chunks: Uint8Array[] = [];
    doc.on('data', (c: Uint8Array) => chunks.push(c));
    doc.on('end', () => {
      // The lengths are added up first, then each chunk is copied behind the one before: chunks of
      // 3 and 5 bytes give an array of 8, filled at 0 and then at 3.
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) { out.set(c, at); at += c.length; }
      resolve(out);
    });
    doc.rect(40, 40, 200, 100).fill('#000000');
    doc.addPage();
    doc.rect(40, 40, 100, 200).fill('#000000');
    doc.end();
  });
}

describe('printing through a hidden frame', () => {
  it('without inline PDFs: one picture per page, sized to the page, in a frame of our own origin, then the dialog', async () => {
    const printed: Window[] = [];
    const dialog = new HiddenFramePrintDialog(document, { inlinePdf: false, print: (w) => printed.push(w) });
    await dialog.layoutPdf({ name: 'Document', pdf: await twoPages() });
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Document"]')!;
    expect(printed).toEqual([frame.contentWindow]);
    const images = [...frame.contentDocument!.images];
    expect(images.map((img) => [img.style.width, img.style.height])).toEqual([['595.28pt', '841.89pt'], ['595.28pt', '841.89pt']]);
    // The pictures have two pixels per point, so a page 595.28pt wide gives 1190.56, rounded up to
    // 1191 pixels.
    expect(images.every((img) => img.complete && img.naturalWidth === Math.ceil(595.28 * 2))).toBe(true);
    expect(images.every((img) => img.src.startsWith(`blob:${location.origin}/`))).toBe(true);
    // The pictures hold the pages: page 1's box is drawn where the PDF put it, white around it.
    const [first] = images;
    if (!first) throw new Error('no page pictures');
    const canvas = document.createElement('canvas');
    canvas.width = first.naturalWidth;
    canvas.height = first.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(first, 0, 0);
    // At two pixels per point, (200, 150) is the point (100, 75) on the page, inside the box that
    // spans 40 to 240 across and 40 to 140 down; (600, 600) below is (300, 300), outside it.
    expect([...ctx.getImageData(200, 150, 1, 1).data]).toEqual([0, 0, 0, 255]);
    expect([...ctx.getImageData(600, 600, 1, 1).data]).toEqual([255, 255, 255, 255]);

    // The next job takes the frame's place.
    await dialog.layoutPdf({ name: 'Document', pdf: await twoPages() });
    expect(document.querySelectorAll('iframe[title="Document"]')).toHaveLength(1);
  });

  it('with inline PDFs: the PDF itself from a blob address of our origin', async () => {
    const printed: Window[] = [];
    const dialog = new HiddenFramePrintDialog(document, { inlinePdf: true, print: (w) => printed.push(w) });
    await dialog.layoutPdf({ name: 'Inline', pdf: await twoPages() });
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Inline"]')!;
    expect(frame.src.startsWith(`blob:${location.origin}/`)).toBe(true);
    expect(printed).toHaveLength(1);
  });
});
