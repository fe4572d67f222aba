// Sync time stamps: "YYYY-MM-DD HH:MM:SS", which sorts as text. Clients may send a date alone or the
// ISO form with "T"; anything else is refused rather than guessed.
const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?Z?)?$/;

/** The stamp in its canonical form, or null when the text is no valid date and time. */
export function normalizeStamp(text: string): string | null {
  const m = STAMP.exec(text.trim());
  if (!m) return null;
  const [y = '', mo = '', d = '', h = '00', mi = '00', s = '00'] = m.slice(1);
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  // Date.UTC rolls 2023-02-30 over to March: compare back to catch impossible dates.
  if (date.getUTCFullYear() !== +y || date.getUTCMonth() !== +mo - 1 || date.getUTCDate() !== +d
    || date.getUTCHours() !== +h || date.getUTCMinutes() !== +mi || date.getUTCSeconds() !== +s) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}
