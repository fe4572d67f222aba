// The print flow of blocks on top of the shared right-to-left layout.
import { A4_PRINT, ArabicPdfLayout, type LayoutOptions, type PageSetup } from '../../../../shared/pdf/arabic_pdf_layout';
import type { PrintBlock } from './html_blocks';

export { A4_PRINT, type PageSetup };

/**
 * Called before each block; a promise it gives is waited for first (words of the block still being shaped
 * elsewhere, which it hands to the layout).
 */
export type BeforeBlock = (layout: ArabicPdfLayout, index: number) => Promise<void> | undefined;

/**
 * The PDF of a flow of blocks on A4 pages; `onBlock` hears how many blocks are laid out so far;
 * `compressPage` as the layout takes it.
 */
export async function layoutBlocks(blocks: readonly PrintBlock[], fonts: ReadonlyMap<string, Uint8Array>, page: PageSetup = A4_PRINT,
  onBlock?: (done: number) => void, before?: BeforeBlock, compressPage?: LayoutOptions['compressPage']): Promise<Uint8Array> {
  const layout = new ArabicPdfLayout({ fonts, page, info: { Title: 'Document' }, compressPage });
  for (const [i, block] of blocks.entries()) {
    const wait = before?.(layout, i);
    if (wait) await wait;
    if (block.kind === 'space') {
      layout.space(block.height);
    } else {
      // The font has no bold face: a bold text is drawn with a thin outline of its own colour.
      layout.paragraph(block.text, { font: block.font, size: block.size, outline: block.bold, spaceAfter: block.spaceAfter });
    }
    onBlock?.(i + 1);
  }
  return layout.finish();
}
