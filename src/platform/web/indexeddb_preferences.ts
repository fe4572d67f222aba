import type { PrefKind, PrefValue, PreferenceStorePort } from '../ports';
import { checkKind, inferKind, trustedRecord, type PrefRecord } from '../common/pref_kinds';

const STORE = 'preferences';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The preference store cannot be opened at all (storage disabled, broken beyond what opening can mend). */
export class PreferenceStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The preference store cannot be opened: ${cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause)}`, { cause });
    this.name = 'PreferenceStoreUnavailableError';
  }
}

/**
 * Opens the database at whatever version it has (an older or newer app may have left another one), adding the
 * object store when it is missing.
 */
async function openDatabase(name: string): Promise<IDBDatabase> {
  const open = (version?: number) => {
    const req = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'key' });
    };
    // Another tab holding an older version open: it is asked to close (see onversionchange below).
    return request(req);
  };
  let db = await open();
  if (!db.objectStoreNames.contains(STORE)) {
    const version = db.version + 1;
    db.close();
    db = await open(version);
  }
  // A later version of the store elsewhere must not be blocked by this tab.
  db.onversionchange = () => db.close();
  return db;
}

/** The preference store's one container: an IndexedDB object store, one record per key, held in memory. */
export class IndexedDbPreferenceStore implements PreferenceStorePort {
  private db: IDBDatabase | null = null;
  private mem = new Map<string, PrefRecord>();

  constructor(private readonly dbName = 'nurvane') {}

  async open(): Promise<void> {
    try {
      this.db = await openDatabase(this.dbName);
      const all = await request(this.db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
      this.mem = new Map();
      // Records that are not ours, or whose value is not of their kind, are read as what they hold.
      for (const raw of all) {
        const rec = trustedRecord(raw);
        if (rec) this.mem.set(rec.key, rec);
      }
    } catch (e) {
      this.db = null;
      throw new PreferenceStoreUnavailableError(e);
    }
  }

  /** Removes the whole container (the user asked for it after the store could not be opened). */
  async reset(): Promise<void> {
    this.db?.close();
    this.db = null;
    this.mem = new Map();
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(this.dbName);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => resolve();
    });
  }

  private handle(): IDBDatabase {
    if (!this.db) throw new Error('Preference store read before it was opened');
    return this.db;
  }

  read(key: string): PrefValue | undefined {
    this.handle();
    return this.mem.get(key)?.value;
  }

  kindOf(key: string): PrefKind | undefined {
    this.handle();
    return this.mem.get(key)?.kind;
  }

  keys(): string[] {
    this.handle();
    return [...this.mem.keys()];
  }

  write(key: string, value: PrefValue, kind: PrefKind = inferKind(value)): Promise<void> {
    const db = this.handle();
    checkKind(value, kind);
    const rec: PrefRecord = { key, kind, value: structuredClone(value) };
    this.mem.set(key, rec);
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(rec);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('Preference write aborted'));
    });
  }
}
