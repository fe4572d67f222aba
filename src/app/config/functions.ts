// Small functions shared by several features.

/**
 * The text of an HTML fragment for a one-line preview: every tag removed and "&nbsp;" turned into a blank.
 * No other entity is decoded and nothing is trimmed.
 */
export function removeHtmlTags(text: string): string {
  return text.replace(/<[^>]*>/g, '').replaceAll('&nbsp;', ' ');
}
