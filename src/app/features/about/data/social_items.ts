import type { JsonObject } from '../../../core/database/db_helper';

/** One link of the about page's bottom bar. */
export interface _SocialItem {
  icon: string;
  url: string;
}

/** The members of the sync's configuration that become links, in the bar's order. */
export const SOCIAL_ICONS: readonly (readonly [member: string, icon: string])[] = [
  ['youtube', 'assets/svgs/youtube.svg'],
  ['twitter', 'assets/svgs/twitter-alt.svg'],
  ['telegram', 'assets/svgs/telegram.svg'],
  ['facebook', 'assets/svgs/facebook.svg'],
  ['instagram', 'assets/svgs/instagram.svg'],
  ['whatsapp', 'assets/svgs/whatsapp.svg'],
];

/**
 * The links of the first configuration map: one per member that holds an address. A member of another kind
 * is left out, as is one that is not a web address: the sync's answer is outside input.
 */
export function socialItems(config: readonly JsonObject[]): _SocialItem[] {
  const first = config[0];
  if (!first) return [];
  const items: _SocialItem[] = [];
  for (const [member, icon] of SOCIAL_ICONS) {
    const value = first[member];
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value.trim())) continue;
    items.push({ icon, url: value.trim() });
  }
  return items;
}
