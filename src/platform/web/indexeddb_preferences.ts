import type { PrefKind, PrefValue, PreferenceStorePort } from '../ports';
import { checkKind, inferKind, isPrefRecord, type PrefRecord } from '../common/pref_kinds';

const STORE = 'preferences';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The preference store's one container: an IndexedDB object store, one record per key, held in memory. */
export class IndexedDbPreferenceStore implements PreferenceStorePort {
  private db: IDBDatabase | null = null;
  private mem = new Map<string, PrefRecord>();

  constructor(private readonly dbName = 'nurvane') {}

  async open(): Promise<void> {
    const req = indexedDB.open(this.dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' });
    this.db = await request(req);
    const all = await request(this.db.transaction(STORE, 'readonly').objectStore(STORE).getAll());
    this.mem = new Map();
    // Records that are not ours are skipped rather than failing every read.
    for (const rec of all) if (isPrefRecord(rec)) this.mem.set(rec.key, rec);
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
