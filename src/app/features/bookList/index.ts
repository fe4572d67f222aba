import type { ViewedDocument } from '../../../platform/web/web_file_opener';
export { openAudioBook, openBookDetail, openReader } from './controllers/book_screens';
export { deleteBookFiles } from './data/book_delete';

export const bookListScreens = {
  BookListPage: () => import('./screens/BookListPage.vue').then((m) => m.default),
};

/** Shows a PDF in the app's viewer, fetched with the PDF renderer when a PDF is first shown. */
export async function showPdf(doc: ViewedDocument): Promise<void> {
  await (await import('./screens/open_pdf_viewer')).openPdfViewer(doc);
}
