export { realText } from '../../../../reader-shared/page_markup';

/** "#rrggbb" of an ARGB colour: the alpha digits dropped. */
export function argbToCssHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}
