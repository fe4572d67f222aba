// The print flow of blocks on top of the shared right-to-left layout.
import { A4_PRINT, ArabicPdfLayout, type PageSetup } from '../../../../shared/pdf/arabic_pdf_layout';
import type { ShapedWords } from '../../../../shared/pdf/shaping';
import type { PrintBlock } from './html_blocks';

export { A4_PRINT, type PageSetup };

/**
 * The PDF of a flow of blocks on A4 pages; `onBlock` hears how many blocks are laid out so far, and `shapes`
 * holds words of a font shaped beforehand.
 */
export async function layoutBlocks(blocks: readonly PrintBlock[], fonts: ReadonlyMap<string, Uint8Array>, page: PageSetup = A4_PRINT,
  onBlock?: (done: number) => void, shapes: readonly [string, ShapedWords][] = []): Promise<Uint8Array> {
  const layout = new ArabicPdfLayout({ fonts, page, info: { Title: 'Document' } });
  for (const [font, shaped] of shapes) layout.addShapes(font, shaped);
  blocks.forEach((block, i) => {
    if (block.kind === 'space') {
      layout.space(block.height);
    } else {
      // The font has no bold face: a bold text is drawn with a thin outline of its own colour.
      layout.paragraph(block.text, { font: block.font, size: block.size, outline: block.bold, spaceAfter: block.spaceAfter });
    }
    onBlock?.(i + 1);
  });
  return layout.finish();
}
