/*
 * Checks the preference store against the browser's real IndexedDB. Databases in unusual states
 * are first built with the raw API, then opened through the store, and what was persisted is read
 * through a second store object, since the first one answers from memory. A random database name
 * per test keeps them independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbPreferenceStore, PreferenceStoreUnavailableError } from './indexeddb_preferences';

const name = () => `prefs-${Math.random().toString(36).slice(2)}`;

/** Leaves a database as another version of the app (or a broken disk) might have. */
function prepare(db: string, version: number, setUp: (d: IDBDatabase) => void, records: unknown[] = []): Promise<void> {
  // `setUp` must create the "preferences" store when records are given, each with a `key` field.
  // The connection is closed before resolving, because left open it would block the version
  // upgrade that a missing store calls for.
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(db, version);
    req.onupgradeneeded = () => setUp(req.result);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const d = req.result;
      if (records.length === 0) {
        d.close();
        resolve();
        return;
      }
      const tx = d.transaction('preferences', 'readwrite');
      for (const r of records) tx.objectStore('preferences').put(r);
      tx.oncomplete = () => { d.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  });
}

// Puts `indexedDB.open` back even when a test fails before its own restore.
afterEach(() => vi.restoreAllMocks());

describe('preference store in IndexedDB', () => {
  // The first database keeps version 7. The other two lack the store, so opening raises them by
  // one, from 3 to 4 and from 1 to 2.
  const cases: [what: string, version: number, setUp: (d: IDBDatabase) => void][] = [
    ['a later version with its store', 7, (d) => d.createObjectStore('preferences', { keyPath: 'key' })],
    ['a version without the object store', 3, (d) => d.createObjectStore('other')],
    ['version 1 without any store', 1, () => undefined],
  ];

  it.each(cases)('opens %s, and writes persist', async (_what, version, setUp) => {
    const db = name();
    await prepare(db, version, setUp);
    const s = new IndexedDbPreferenceStore(db);
    await s.open();
    // 18 has no fraction, so reading back 'real' shows that the given kind was stored and not
    // inferred from the value.
    await s.write('fontSize', 18, 'real');
    const again = new IndexedDbPreferenceStore(db);
    await again.open();
    expect([again.read('fontSize'), again.kindOf('fontSize')]).toEqual([18, 'real']);
  });

  it('reads a record whose value does not fit its kind as what it holds, and skips what is no value', async () => {
    const db = name();
    await prepare(db, 1, (d) => d.createObjectStore('preferences', { keyPath: 'key' }), [
      { key: 'isDarkMode', kind: 'bool', value: 'yes' },
      { key: 'themeIndex', kind: 'colour', value: 2 },
      { key: 'books', kind: 'list', value: null },
      { key: 'bookmarks', kind: 'map', value: new Date(0) },
      { key: 'fontFamily', kind: 'string', value: 'أميري' },
    ]);
    const s = new IndexedDbPreferenceStore(db);
    await s.open();
    // Of five records three remain: 'yes' becomes a string and 2 an int, whatever kind they
    // claimed, while null and a Date are no preference values and are dropped.
    expect(s.keys().sort()).toEqual(['fontFamily', 'isDarkMode', 'themeIndex']);
    expect([s.kindOf('isDarkMode'), s.kindOf('themeIndex'), s.read('fontFamily')]).toEqual(['string', 'int', 'أميري']);
  });

  it('reports a store that cannot be opened at all, and a reset removes it', async () => {
    const db = name();
    const s = new IndexedDbPreferenceStore(db);
    await s.open();
    await s.write('isDarkMode', true);
    // The mock throws synchronously; the store's async opening turns that into a rejection and
    // wraps it.
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => { throw new DOMException('denied', 'SecurityError'); });
    await expect(new IndexedDbPreferenceStore(db).open()).rejects.toBeInstanceOf(PreferenceStoreUnavailableError);
    open.mockRestore();
    // `s` still holds a connection. The deletion sends it a version change, on which it closes
    // itself and lets the deletion go on.
    await new IndexedDbPreferenceStore(db).reset();
    const fresh = new IndexedDbPreferenceStore(db);
    await fresh.open();
    expect(fresh.keys()).toEqual([]);
  });
});
