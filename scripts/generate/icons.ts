// The screens' icons, taken from the Phosphor icon set (MIT) and saved under the names the screens
// use. "fill/" holds the filled look of the bottom bar's selected tab.
import { readFileSync } from 'node:fs';
import { packageFile } from '../../server/build/package_files.ts';

/** Our icon name → Phosphor icon, regular weight unless it ends in "-fill". */
export const ICONS: Record<string, string> = {
  'angle-double-right': 'caret-double-right',
  'angle-left': 'caret-left',
  'angle-right': 'caret-right',
  'angle-small-down': 'caret-down',
  'angle-small-up': 'caret-up',
  'arrows-repeat': 'repeat',
  'books.icon': 'books',
  'comment-alt-music': 'music-notes',
  'down-to-line': 'arrow-line-down',
  'down-to-line-solid': 'arrow-circle-down-fill',
  'file-edit': 'note-pencil',
  'index-book': 'list-bullets',
  'menu-burger': 'list',
  moon: 'moon',
  'not-found-alt': 'magnifying-glass-minus',
  'pause-circle': 'pause-circle',
  'play-circle': 'play-circle',
  'search-alt': 'magnifying-glass',
  search: 'magnifying-glass',
  settings: 'gear',
  'share-square': 'export',
  share: 'share-network',
  'star-fill': 'star-fill',
  star: 'star',
  'time-forward-ten': 'clock-counter-clockwise',
  'time-forward-ten2': 'clock-clockwise',
  'trash-empty': 'trash',
  'volume-down': 'speaker-low',
  'wifi-exclamation': 'wifi-x',
  youtube: 'youtube-logo',
  'twitter-alt': 'twitter-logo',
  telegram: 'telegram-logo',
  facebook: 'facebook-logo',
  instagram: 'instagram-logo',
  whatsapp: 'whatsapp-logo',
  // drawer
  house: 'house',
  'clipboard-user': 'identification-card',
  info: 'info',
  'confidential-discussion': 'shield-check',
  'wishlist-star': 'bookmarks',
  // book cards
  qr: 'qr-code',
  'delete-document': 'file-x',
  'file-pdf': 'file-pdf',
  print: 'printer',
  // bottom bar (plain here, filled under fill/)
  books: 'books',
  'category-alt': 'squares-four',
  'arrow-down-to-square': 'tray-arrow-down',
  'book-alt': 'book',
  'ai-technology': 'robot',
};

/** The bottom bar's icons, whose selected look is "fill/<name>.svg". */
export const FILLED = ['books', 'category-alt', 'arrow-down-to-square', 'book-alt', 'ai-technology'];

function phosphor(name: string): string {
  const weight = name.endsWith('-fill') ? 'fill' : 'regular';
  return readFileSync(packageFile('@phosphor-icons/core', `assets/${weight}/${name}.svg`), 'utf8');
}

/** Every icon file, path relative to assets/svgs/ → SVG text. */
export function iconFiles(): Map<string, string> {
  const out = new Map<string, string>();
  for (const [ours, theirs] of Object.entries(ICONS)) out.set(`${ours}.svg`, phosphor(theirs));
  for (const name of FILLED) out.set(`fill/${name}.svg`, phosphor(`${ICONS[name]}-fill`));
  return out;
}
