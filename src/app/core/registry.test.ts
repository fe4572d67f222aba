/*
 * Exercises controller lifetimes in the service registry, using counters that record how often
 * their start and close hooks run. The earlier cases each build their own registry and drive it
 * through route scopes, so no state passes between them. The last case goes through the shared
 * `services` object instead, whose registry belongs to the app container and ends with it.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, services, type Controller } from './registry';
import { freshAppContainer } from '../../shared/app_container';

class Counter implements Controller {
  inits = 0;
  closes = 0;
  constructor(readonly label = '') {}
  onInit() { this.inits++; }
  onClose() { this.closes++; }
}
class Other extends Counter {}

describe('service registry', () => {
  it('keeps the first registration of a key, starts it once, and tells tags apart', () => {
    const r = new ServiceRegistry();
    const a = r.put(new Counter('a'));
    const again = r.put(new Counter('b'));
    expect(again).toBe(a);
    expect(a.inits).toBe(1);
    // With Counter as type 1, the untagged key is `1` and these are `1#0` and `1#1`, so three
    // instances coexist.
    const t0 = r.put(new Counter('t0'), { tag: '0' });
    const t1 = r.put(new Counter('t1'), { tag: '1' });
    expect(t0).not.toBe(a);
    expect(t1).not.toBe(t0);
    expect(r.find(Counter, '1')).toBe(t1);
    // Keys come from the instance's own constructor, so a subclass does not collide with the
    // registered Counter; otherwise `a` would come back here.
    expect(r.put(new Other()) instanceof Other).toBe(true);
    expect(() => r.find(Counter, '7')).toThrow(/not registered/);
  });

  it('gives process lifetime to controllers registered before the first route and to permanent ones', () => {
    const r = new ServiceRegistry();
    const early = r.put(new Counter());
    const route = r.openScope('/');
    // The permanent flag outranks the route being built: the entry gets no scope, so closing the
    // route passes it by.
    const perm = r.whileBuilding(route, () => r.put(new Other(), { permanent: true }));
    r.closeScope(route);
    expect(r.find(Counter)).toBe(early);
    expect(r.find(Other)).toBe(perm);
    expect(early.closes + perm.closes).toBe(0);
    // Without `force`, deleting a permanent controller is refused and leaves it registered.
    expect(r.delete(Other)).toBe(false);
  });

  it('closes and removes the controllers of a route when it leaves the stack, and only those', () => {
    const r = new ServiceRegistry();
    const home = r.openScope('/');
    const a = r.whileBuilding(home, () => r.put(new Counter()));
    const pushed = r.openScope('screen');
    // Registered after build while the pushed screen is on top: it belongs to the top route.
    const b = r.put(new Other());
    r.closeScope(pushed);
    expect(b.closes).toBe(1);
    expect(r.isRegistered(Other)).toBe(false);
    expect(a.closes).toBe(0);
    expect(r.find(Counter)).toBe(a);
    r.closeScope(home);
    expect(a.closes).toBe(1);
    expect(r.isRegistered(Counter)).toBe(false);
    // A new registration after removal is a new controller, started again.
    const c = r.put(new Counter());
    expect(c).not.toBe(a);
    expect(c.inits).toBe(1);
  });

  it('does not close a controller that another route re-registered after its own was dropped', () => {
    const r = new ServiceRegistry();
    const first = r.openScope('/');
    const second = r.openScope('/setting');
    const kept = r.whileBuilding(first, () => r.put(new Counter()));
    // The second route asks for the same type: it gets the first route's controller, not a new owner.
    expect(r.whileBuilding(second, () => r.put(new Counter()))).toBe(kept);
    // The second `put` returned before any scope was touched, so this route holds no keys and
    // closes nothing.
    r.closeScope(second);
    expect(kept.closes).toBe(0);
    r.closeScope(first);
    expect(kept.closes).toBe(1);
  });

  it('is the registry of the container in force: a fresh container closes every controller, permanent ones too', async () => {
    await freshAppContainer();
    const kept = services.put(new Counter('kept'), { permanent: true });
    const plain = services.put(new Other());
    await freshAppContainer();
    // The registry's reset skips the permanent check that `delete` makes, and each close hook runs
    // exactly once.
    expect([kept.closes, plain.closes]).toEqual([1, 1]);
    expect(services.isRegistered(Counter)).toBe(false);
    expect(services.put(new Counter('new'))).not.toBe(kept);
  });
});
