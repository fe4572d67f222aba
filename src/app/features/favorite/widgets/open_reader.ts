import { log } from '../../../core/log';
import { showSnackbar } from '../../../core/common/snackbar';

export interface ReaderArgs {
  id: number;
  name: string;
  searchText: string;
  startPage: number;
}

/** Opens the reader at a page. Temporary stand-in until the reader screen is on the main line. */
export function openReader(args: ReaderArgs): void {
  log(`ℹ️ Reader not available yet: ${JSON.stringify(args)}`);
  showSnackbar(args.name, 'القارئ غير متوفر بعد.');
}
