import type { PrefValue } from '../../../../platform/ports';
import { Constants } from '../../../core/common/constants';
import type { PrefKey, PrefSchema } from '../../../core/common/preferences';
import { log } from '../../../core/log';

export type JsonMap = { [key: string]: PrefValue };

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A reading-state key read with its default; a value of another kind than the key's counts as absent
 * (with a warning line), so one bad value cannot take a screen down.
 */
export function readStateKey<K extends PrefKey>(key: K, fallback: PrefSchema[K]): PrefSchema[K] {
  try {
    return Constants.localStorage.get(key);
  } catch (e) {
    log(`⚠️ Stored ${key} is not readable, using its default: ${describeError(e)}`);
    return fallback;
  }
}
