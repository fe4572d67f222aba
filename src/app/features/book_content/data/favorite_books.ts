import { Constants } from '../../../core/common/constants';
import { readStateKey } from './reading_state_store';

/** A favourite book as the library rows and the star read it. */
export interface FavoriteBook {
  id: string;
  name: string;
}

/**
 * The stored favourites in the order they were added. The map itself cannot keep that order (digit keys
 * iterate in numeric order), so a list of its ids beside it does; ids missing from the list come last.
 */
function storedFavorites(): Map<string, string> {
  const stored = readStateKey('bookmarks', {});
  const order = readStateKey('bookmarksOrder', []).filter((id): id is string => typeof id === 'string');
  const ids = [...new Set([...order.filter((id) => Object.hasOwn(stored, id)), ...Object.keys(stored)])];
  const map = new Map<string, string>();
  for (const id of ids) {
    const name = stored[id];
    map.set(id, typeof name === 'string' ? name : String(name));
  }
  return map;
}

async function writeFavorites(map: Map<string, string>): Promise<void> {
  const store = Constants.localStorage;
  await Promise.all([store.set('bookmarks', Object.fromEntries(map)), store.set('bookmarksOrder', [...map.keys()])]);
}

/** Adds the book to the favourite books, or removes it when present; an added book goes to the end. */
export function toggleBookmark(id: string, name: string): Promise<void> {
  const map = storedFavorites();
  if (map.has(id)) map.delete(id);
  else map.set(id, name);
  return writeFavorites(map);
}

/** The favourite books in the order they were added. */
export function getBookmarks(): FavoriteBook[] {
  return [...storedFavorites()].map(([id, name]) => ({ id, name }));
}

export function isFavoriteBook(id: number | string): boolean {
  return storedFavorites().has(String(id));
}

/** Adds books that are not favourites yet, at the end; favourites already stored keep their names. */
export function addFavoriteBooks(books: readonly FavoriteBook[]): Promise<void> {
  const map = storedFavorites();
  for (const b of books) if (!map.has(b.id)) map.set(b.id, b.name);
  return writeFavorites(map);
}
