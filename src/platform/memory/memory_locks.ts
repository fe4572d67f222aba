/*
 * Queues work per name by chaining promises: a request waits for the tail stored before it and
 * settles its own once its work ends, even by throwing.
 */
import type { LocksPort } from '../ports';

/** Locks within one process, for Node tests and tools (one "tab"). */
export class MemoryLocks implements LocksPort {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly held = new Set<string>();

  async request<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => { release = r; });
    const tail = before.then(() => mine);
    this.tails.set(name, tail);
    await before;
    this.held.add(name);
    try {
      return await work();
    } finally {
      this.held.delete(name);
      release();
      // If B queued behind A, A finds B's tail here and must leave it, or newcomers would overtake
      // B.
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }

  async requestIfAvailable<T>(name: string, work: () => Promise<T>): Promise<{ acquired: true; value: T } | { acquired: false }> {
    // `request` stores its tail before its first await, so no other caller can slip in after this
    // check.
    if (this.held.has(name) || this.tails.has(name)) return { acquired: false };
    return { acquired: true, value: await this.request(name, work) };
  }
}
