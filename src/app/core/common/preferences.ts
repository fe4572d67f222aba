import type { PrefKind, PrefValue, PreferenceStorePort } from '../../../platform/ports';
import { platform } from '../../../platform/platform';
import { log } from '../log';
import { appService } from '../../../shared/app_container';

type JsonMap = { [key: string]: PrefValue };

/** Every key of the preference store, with the type its readers expect. */
export interface PrefSchema {
  last_update: string;
  hasSeenOnboarding: boolean;
  isDarkMode: boolean;
  themeIndex: number;
  theme_primary: number | undefined;
  theme_onPrimary: number | undefined;
  theme_surface: number | undefined;
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
  verticalScroll: boolean;
  backgroundColor: number | undefined;
  books: JsonMap[];
  bookmarks: JsonMap;
  bookmark: string | undefined;
  allBookComments: JsonMap[];
  /** Ids of `bookmarks` in the order they were added: a map keyed by digits iterates in numeric order. */
  bookmarksOrder: string[];
  /** A `bookmark` text that could not be read, set aside when a bookmark change replaces it. */
  bookmark_damaged: string | undefined;
}

export type PrefKey = keyof PrefSchema;

export const DEFAULT_LAST_UPDATE = '2023-02-15 16:39:22';

/** A 32-bit ARGB colour that can be seen: in range and not fully transparent. */
function isVisibleColour(v: PrefValue): boolean {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff && v >>> 24 !== 0;
}

const positive = (v: PrefValue) => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** Number of colour sets the settings offer. */
export const THEME_COUNT = 5;

const TABLE: { [K in PrefKey]: { kind: PrefKind; fallback: () => PrefSchema[K]; valid?: (v: PrefValue) => boolean } } = {
  last_update: { kind: 'string', fallback: () => DEFAULT_LAST_UPDATE },
  hasSeenOnboarding: { kind: 'bool', fallback: () => false },
  isDarkMode: { kind: 'bool', fallback: () => false },
  themeIndex: { kind: 'int', fallback: () => 0, valid: (v) => typeof v === 'number' && v >= 0 && v < THEME_COUNT },
  theme_primary: { kind: 'int', fallback: () => undefined, valid: isVisibleColour },
  theme_onPrimary: { kind: 'int', fallback: () => undefined, valid: isVisibleColour },
  theme_surface: { kind: 'int', fallback: () => undefined, valid: isVisibleColour },
  fontSize: { kind: 'real', fallback: () => 16.0, valid: positive },
  lineHeight: { kind: 'real', fallback: () => 1.8, valid: positive },
  fontFamily: { kind: 'string', fallback: () => 'فيلمورا' },
  verticalScroll: { kind: 'bool', fallback: () => true },
  backgroundColor: { kind: 'int', fallback: () => undefined, valid: isVisibleColour },
  books: { kind: 'list', fallback: () => [] },
  bookmarks: { kind: 'map', fallback: () => ({}) },
  bookmark: { kind: 'string', fallback: () => undefined },
  allBookComments: { kind: 'list', fallback: () => [] },
  bookmarksOrder: { kind: 'list', fallback: () => [] },
  bookmark_damaged: { kind: 'string', fallback: () => undefined },
};

function fits(found: PrefKind | undefined, expected: PrefKind): boolean {
  // An integer is also a number where a real one is read.
  return found === expected || (expected === 'real' && found === 'int');
}

/** The preference store's handle: raw access plus typed reads with the defaults applied at reading. */
export class LocalStorage {
  constructor(private readonly store: PreferenceStorePort) {}

  /** The stored value, or nothing. */
  read(key: string): PrefValue | undefined {
    return this.store.read(key);
  }

  kindOf(key: string): PrefKind | undefined {
    return this.store.kindOf(key);
  }

  write(key: string, value: PrefValue, kind?: PrefKind): Promise<void> {
    return this.store.write(key, value, kind);
  }

  /**
   * The value of a known key, or its default when absent (the default is never written back). A stored value
   * of another kind, or one its readers cannot use, is read as the default and left stored until the user
   * changes the setting: one bad value must never keep the app from starting.
   */
  get<K extends PrefKey>(key: K): PrefSchema[K] {
    const entry = TABLE[key];
    const value = this.store.read(key);
    if (value === undefined) return entry.fallback();
    const kind = this.store.kindOf(key);
    if (!fits(kind, entry.kind)) {
      log(`⚠️ Preference ${key} holds ${kind ?? 'an unknown kind'}, expected ${entry.kind}: using its default`);
      return entry.fallback();
    }
    if (entry.valid && !entry.valid(value)) {
      log(`⚠️ Preference ${key} holds an unusable value (${JSON.stringify(value)}): using its default`);
      return entry.fallback();
    }
    return structuredClone(value) as PrefSchema[K];
  }

  /** Writes a known key with the kind the table gives it (so 16 is kept as a real font size). */
  set<K extends PrefKey>(key: K, value: Exclude<PrefSchema[K], undefined>): Promise<void> {
    return this.store.write(key, value as PrefValue, TABLE[key].kind);
  }

  /** The three theme colours, used only together: none when any of them is absent. */
  themeColours(): { primary: number; onPrimary: number; surface: number } | null {
    const primary = this.get('theme_primary');
    const onPrimary = this.get('theme_onPrimary');
    const surface = this.get('theme_surface');
    if (primary === undefined || onPrimary === undefined || surface === undefined) return null;
    return { primary, onPrimary, surface };
  }
}

/** Made on first use from the platform's default container, which start-up has opened; one per app container. */
export const localStorageHandle = appService('preferences handle', () => new LocalStorage(platform().preferences));
