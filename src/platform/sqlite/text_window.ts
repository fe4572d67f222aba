/**
 * A long text cut to about `chars` characters, so a list of many hits does not hold every page whole: its start
 * when the first match of `near` (or the place it gives) lies there, otherwise from a little before that match. A cut side is marked
 * with "…", and a cut never falls inside a tag or between the halves of a surrogate pair.
 */
export function textWindow(text: string, chars: number, near?: RegExp | number): string {
  if (text.length <= chars) return text;
  let at = typeof near === 'number' ? near : 0;
  if (near instanceof RegExp) {
    near.lastIndex = 0;
    const m = near.exec(text);
    if (m) at = m.index;
  }
  const lead = Math.floor(chars / 3);
  let start = at < chars - lead ? 0 : at - lead;
  if (start > 0) {
    const lt = text.lastIndexOf('<', start - 1);
    if (lt > text.lastIndexOf('>', start - 1)) start = lt;
    if (isLow(text.charCodeAt(start))) start++;
  }
  let end = Math.min(text.length, start + chars);
  if (end < text.length) {
    const lt = text.lastIndexOf('<', end - 1);
    if (lt >= start && lt > text.lastIndexOf('>', end - 1)) end = lt;
    if (end > start && isLow(text.charCodeAt(end))) end--;
  }
  return `${start > 0 ? '…' : ''}${text.slice(start, end)}${end < text.length ? '…' : ''}`;
}

const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;
