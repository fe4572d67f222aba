import type { PrefKind, PrefValue } from '../ports';

/** The kind a value is stored as when the writer names none. */
export function inferKind(value: PrefValue): PrefKind {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'real';
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value)) return 'list';
  return 'map';
}

/** Checks that a value fits the kind it is to be stored as. */
export function checkKind(value: PrefValue, kind: PrefKind): void {
  const inferred = inferKind(value);
  const ok = inferred === kind || (kind === 'real' && inferred === 'int');
  if (!ok) throw new TypeError(`A ${inferred} value cannot be stored as ${kind}`);
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('Not a finite number');
}

/** One stored record: the value with the kind it was written as. */
export interface PrefRecord {
  key: string;
  kind: PrefKind;
  value: PrefValue;
}

export function isPrefRecord(x: unknown): x is PrefRecord {
  if (typeof x !== 'object' || x === null) return false;
  const r = x as Record<string, unknown>;
  return typeof r.key === 'string' && typeof r.kind === 'string' && 'value' in r;
}

const KINDS: readonly PrefKind[] = ['bool', 'int', 'real', 'string', 'list', 'map'];

/** Whether `x` is a value the store can hold: JSON-like, numbers finite, maps plain. */
export function isPrefValue(x: unknown, depth = 0): x is PrefValue {
  if (depth > 64) return false;
  if (typeof x === 'boolean' || typeof x === 'string') return true;
  if (typeof x === 'number') return Number.isFinite(x);
  if (Array.isArray(x)) return x.every((v) => isPrefValue(v, depth + 1));
  if (typeof x === 'object' && x !== null && Object.getPrototypeOf(x) === Object.prototype) {
    return Object.values(x).every((v) => isPrefValue(v, depth + 1));
  }
  return false;
}

/**
 * A stored record as readers may trust it: the kind it declares when its value fits it, else the kind its
 * value really has (so a reader expecting the declared kind falls back to its default); nothing for a record
 * that holds no usable value. The record itself is left as it is on disk.
 */
export function trustedRecord(x: unknown): PrefRecord | null {
  if (!isPrefRecord(x) || !isPrefValue(x.value)) return null;
  const declared = KINDS.includes(x.kind) ? x.kind : null;
  try {
    if (declared) {
      checkKind(x.value, declared);
      return x;
    }
  } catch {
    // The value does not fit the declared kind.
  }
  return { key: x.key, kind: inferKind(x.value), value: x.value };
}
