import { log } from '../../../core/log';

/** The arguments the reader opens with. */
export interface ReaderArguments {
  id: number;
  name: string;
  searchText: string;
  startPage: number;
}

/**
 * Opens the reader at a hit. Temporary: the reader screen is not in the app yet, so this only logs; it
 * becomes `Nav.to(ContentPage, args)` when the screen lands.
 */
export function openReader(args: ReaderArguments): void {
  log(`ℹ️ Reader not available yet: ${JSON.stringify(args)}`);
}
