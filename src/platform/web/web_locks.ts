import type { LocksPort } from '../ports';

/** Web Locks: held across every tab and worker of the origin, released when a holder's tab dies. */
export class WebLocks implements LocksPort {
  request<T>(name: string, work: () => Promise<T>): Promise<T> {
    return navigator.locks.request(name, { mode: 'exclusive' }, work);
  }

  async requestIfAvailable<T>(name: string, work: () => Promise<T>): Promise<{ acquired: true; value: T } | { acquired: false }> {
    const NOT = Symbol('not acquired');
    const r = await navigator.locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => (lock ? work() : NOT));
    return r === NOT ? { acquired: false } : { acquired: true, value: r as T };
  }
}
