import { Nav } from '../../../core/navigation';
import type { ViewedDocument } from '../../../../platform/web/web_file_opener';
import PdfViewerPage from './PdfViewerPage.vue';

/** Pushes the in-app PDF viewer over the current screen. */
export async function openPdfViewer(doc: ViewedDocument): Promise<void> {
  await Nav.to(PdfViewerPage, { bytes: doc.bytes, title: doc.title });
}
