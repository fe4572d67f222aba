import { Nav } from '../../../core/navigation';

export interface ReaderArgs {
  id: number;
  name: string;
  searchText: string;
  startPage: number;
}

/** Opens the reader at a page index. */
export function openReader(args: ReaderArgs): Promise<unknown> {
  return Nav.open('ContentPage', { ...args });
}
