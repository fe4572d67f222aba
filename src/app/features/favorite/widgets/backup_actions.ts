/*
 * Connects the backup functions to the file picker, the confirmation dialog and the snackbar.
 * Export builds the state, encodes it and hands it to the platform to save. Import picks a file,
 * parses it, plans the merge and asks before applying it, so nothing is written until the user
 * agrees. Both catch their failures and report them in a snackbar instead of rejecting.
 */
import { platform } from '../../../../platform/platform';
import { showConfirmationDialog } from '../../../core/common/show_confirmation_dialog';
import { showSnackbar } from '../../../core/common/snackbar';
import { log } from '../../../core/log';
import { describeError } from '../../book_content';
import {
  BackupRefused, applyImport, backupFileName, buildBackup, describePlan, isEmptyPlan, parseBackup, planImport,
} from '../data/reading_state_backup';

const failure = { colorText: '#fff', backgroundColor: 'rgba(229, 57, 53, 0.85)', icon: 'error', iconColor: '#fff' } as const;

/** Saves the whole reading state as one JSON file the user keeps. */
export async function exportReadingState(): Promise<void> {
  try {
    const backup = await buildBackup();
    const bytes = new TextEncoder().encode(`${JSON.stringify(backup, null, 1)}\n`);
    const outcome = await platform().userFiles.saveFile({ name: backupFileName(), mimeType: 'application/json', bytes });
    log(`✅ Reading state exported (${outcome}): ${backup.favoriteBooks.length} favourites, `
      + `${backup.pageBookmarks.length} bookmarks, ${backup.comments.length} comments, ${backup.savedBooks.length} saved books`);
    // Closing the save dialog is not a failure, so it gets neither a success nor an error message.
    if (outcome !== 'dismissed') showSnackbar('تم التصدير', 'تم حفظ نسخة من حالة القراءة.');
  } catch (e) {
    log(`❌ Export of the reading state failed: ${describeError(e)}`);
    showSnackbar('خطأ', 'تعذر تصدير حالة القراءة.', failure);
  }
}

/**
 * Lets the user choose a backup, shows what it would add and, once confirmed, merges it.
 * Resolves with whether anything was added.
 */
export async function importReadingState(): Promise<boolean> {
  try {
    const file = await platform().userFiles.pickFile({ accept: ['application/json', '.json'] });
    if (!file) return false;
    // Parsing comes first because planning relies on checked entries; a refused file throws here,
    // before any write.
    const plan = await planImport(parseBackup(file.bytes));
    if (isEmptyPlan(plan)) {
      showSnackbar('لا جديد', 'كل ما في الملف موجود مسبقاً.');
      return false;
    }
    // The answer is taken from the awaited result, so the callback has nothing to do.
    if (!await showConfirmationDialog('استيراد حالة القراءة', describePlan(plan), () => undefined)) return false;
    await applyImport(plan);
    log('✅ Reading state imported');
    showSnackbar('تم الاستيراد', 'تمت إضافة حالة القراءة من الملف.');
    return true;
  } catch (e) {
    // A refusal carries text written for the user and is shown as it is; other errors get a
    // general message and their details go to the log.
    if (e instanceof BackupRefused) {
      log(`⚠️ Import refused: ${e.message}`);
      showSnackbar('تعذر الاستيراد', e.message, failure);
    } else {
      log(`❌ Import of the reading state failed: ${describeError(e)}`);
      showSnackbar('خطأ', 'تعذر قراءة الملف.', failure);
    }
    return false;
  }
}
