import { Constants } from '../../../core/common/constants';
import { log } from '../../../core/log';
import type { PrefValue } from '../../../../platform/ports';

// The reader's view of the favourite books (key `bookmarks`: book id in decimal → display name). The reading
// state owns the key and its rules; these two calls are all the reader needs of it.

function favorites(): Record<string, PrefValue> {
  try {
    return Constants.localStorage.get('bookmarks');
  } catch (e) {
    log(`⚠️ Stored favourite books ignored: ${String(e)}`);
    return {};
  }
}

export function isFavoriteBook(id: number): boolean {
  return Object.hasOwn(favorites(), String(id));
}

/** Adds the book to the favourites, or removes it when it is one. */
export async function toggleFavoriteBook(id: number, name: string): Promise<void> {
  const map = favorites();
  const key = String(id);
  if (Object.hasOwn(map, key)) delete map[key];
  else map[key] = name;
  await Constants.localStorage.set('bookmarks', map);
}
