const two = (n: number) => String(n).padStart(2, '0');

/**
 * A playback time for the screen: "mm:ss" below an hour, "h:mm:ss" from one hour on (recordings of books run
 * for hours). Milliseconds in; anything not a positive number reads as 0.
 */
export function formatDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const mmss = `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}
