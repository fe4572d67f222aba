import type { PrefKind, PrefValue, PreferenceStorePort } from '../ports';
import { checkKind, inferKind, trustedRecord, type PrefRecord } from '../common/pref_kinds';

/**
 * A preference store whose "disk" is a plain map, so tests can reopen it as after a restart.
 * Values are copied through JSON as a real store would.
 */
export class MemoryPreferenceStore implements PreferenceStorePort {
  private mem = new Map<string, PrefRecord>();
  private opened = false;

  constructor(readonly disk: Map<string, string> = new Map()) {}

  async open(): Promise<void> {
    this.mem = new Map();
    for (const json of this.disk.values()) {
      let rec: PrefRecord | null = null;
      try {
        rec = trustedRecord(JSON.parse(json));
      } catch {
        // Unreadable on disk: as if absent.
      }
      if (rec) this.mem.set(rec.key, rec);
    }
    this.opened = true;
  }

  private assertOpen(): void {
    if (!this.opened) throw new Error('Preference store read before it was opened');
  }

  read(key: string): PrefValue | undefined {
    this.assertOpen();
    return this.mem.get(key)?.value;
  }

  kindOf(key: string): PrefKind | undefined {
    this.assertOpen();
    return this.mem.get(key)?.kind;
  }

  keys(): string[] {
    this.assertOpen();
    return [...this.mem.keys()];
  }

  async write(key: string, value: PrefValue, kind: PrefKind = inferKind(value)): Promise<void> {
    this.assertOpen();
    checkKind(value, kind);
    const rec: PrefRecord = { key, kind, value: structuredClone(value) };
    this.mem.set(key, rec);
    await Promise.resolve();
    this.disk.set(key, JSON.stringify(rec));
  }
}
