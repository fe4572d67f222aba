// Test knobs: ways to make the sample library misbehave on purpose, settable at start and at run time.

export interface Knobs {
  /** Milliseconds /api/home waits before it answers. */
  homeDelayMs: number;
  /** /api/home answers only after 11 seconds (past the app's 10-second limit). */
  homeLate: boolean;
  /** Status /api/home answers with instead of 200 (304 has no body). */
  homeStatus: number | null;
  /** Status /api/about answers with instead of 200. */
  aboutStatus: number | null;
  /** Status /api/getdate answers with instead of 200. */
  dateStatus: number | null;
  /** Milliseconds a book package waits before its first byte. */
  packageDelayMs: number;
  /** Book packages stream at about this many KiB per second; 0 means as fast as possible. */
  packageRateKiBps: number;
  /** Book packages are sent without a Content-Length (chunked). */
  packageNoLength: boolean;
  /** Book package transfers stop after half of the bytes and the connection is cut. */
  packageBreak: boolean;
  /** The biography and every book package are pages that try to leave their frame (content/hostile.ts). */
  hostilePages: boolean;
}

export const LATE_ANSWER_MS = 11_000;

export const DEFAULT_KNOBS: Readonly<Knobs> = Object.freeze({
  homeDelayMs: 0,
  homeLate: false,
  homeStatus: null,
  aboutStatus: null,
  dateStatus: null,
  packageDelayMs: 0,
  packageRateKiBps: 0,
  packageNoLength: false,
  packageBreak: false,
  hostilePages: false,
});

type Kind = 'ms' | 'flag' | 'status' | 'rate';
const KINDS: Record<keyof Knobs, Kind> = {
  homeDelayMs: 'ms', homeLate: 'flag', homeStatus: 'status', aboutStatus: 'status', dateStatus: 'status',
  packageDelayMs: 'ms', packageRateKiBps: 'rate', packageNoLength: 'flag', packageBreak: 'flag',
  hostilePages: 'flag',
};

/** Checks a partial knob object from outside; throws a message naming the first bad member. */
export function parseKnobs(input: unknown): Partial<Knobs> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('knobs must be a JSON object');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    const kind = KINDS[key as keyof Knobs];
    if (!kind) throw new Error(`unknown knob "${key}"; known: ${Object.keys(KINDS).join(', ')}`);
    const ok = kind === 'flag' ? typeof value === 'boolean'
      : kind === 'status' ? value === null || (Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599)
        : kind === 'ms' ? Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 120_000
          : typeof value === 'number' && value >= 0 && Number.isFinite(value);
    if (!ok) throw new Error(`bad value for knob "${key}": ${JSON.stringify(value)}`);
    out[key] = value;
  }
  return out as Partial<Knobs>;
}
