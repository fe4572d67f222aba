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
