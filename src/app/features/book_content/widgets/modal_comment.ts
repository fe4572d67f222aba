import { openDialog } from '../../../core/common/dialogs';
import ModalCommentSheet from './ModalCommentSheet.vue';

/** The comment sheet of one page. */
export const ModalComment = {
  /**
   * Opens the sheet for page number `pageNumber` (1-based) of a book; its fields start empty, also when the
   * page already has a comment (saving replaces it). Resolves when the sheet has closed: true when saved.
   */
  async show(bookName: string, bookId: number, pageNumber: number): Promise<boolean> {
    const handle = openDialog<boolean>(ModalCommentSheet, { bookName, bookId, pageNumber },
      { barrierDismissible: true, label: 'التعليق' });
    return (await handle.closed) === true;
  },
};
