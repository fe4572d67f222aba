import { appService } from '../../shared/app_container';

/** A controller: state in observable fields, a start hook and a close hook. */
export interface Controller {
  onInit(): void;
  onClose(): void;
}

/** A controller with empty hooks, for subclasses to override the ones they need. */
export abstract class BaseController implements Controller {
  onInit(): void {}
  onClose(): void {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

export interface PutOptions {
  tag?: string;
  /** Lives for the whole process, whatever route is being built. */
  permanent?: boolean;
  /** The route the controller belongs to; by default the route being built, else the top route. */
  scope?: RouteScope | null;
}

/** One entry of the navigation stack, as far as controller lifetimes go. */
export class RouteScope {
  private static next = 1;
  readonly id = RouteScope.next++;
  readonly keys = new Set<string>();
  closed = false;

  constructor(readonly name: string) {}
}

interface Entry {
  instance: Controller;
  permanent: boolean;
  scope: RouteScope | null;
}

/**
 * The service registry. Registering a key that is taken hands back the controller already there and drops
 * the new one; the start hook runs at first registration. Controllers registered before the first route
 * exists, and permanent ones, live for the process; the others belong to a route and are closed and removed
 * when it leaves the navigation stack.
 */
export class ServiceRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly typeIds = new Map<ControllerType<unknown>, number>();
  private readonly stack: RouteScope[] = [];
  private building: RouteScope | null = null;

  private key(type: ControllerType<unknown>, tag?: string): string {
    let id = this.typeIds.get(type);
    if (id === undefined) {
      id = this.typeIds.size + 1;
      this.typeIds.set(type, id);
    }
    return tag === undefined ? `${id}` : `${id}#${tag}`;
  }

  put<T extends Controller>(instance: T, options: PutOptions = {}): T {
    const type = instance.constructor as ControllerType<T>;
    const key = this.key(type, options.tag);
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    const permanent = options.permanent ?? false;
    let scope: RouteScope | null = null;
    if (!permanent) {
      scope = options.scope !== undefined ? options.scope : (this.building ?? this.stack.at(-1) ?? null);
      if (scope?.closed) scope = null;
    }
    this.entries.set(key, { instance, permanent, scope });
    scope?.keys.add(key);
    instance.onInit();
    return instance;
  }

  find<T>(type: ControllerType<T>, tag?: string): T {
    const e = this.entries.get(this.key(type, tag));
    if (!e) throw new Error(`${type.name}${tag === undefined ? '' : ` (${tag})`} is not registered`);
    return e.instance as T;
  }

  maybeFind<T>(type: ControllerType<T>, tag?: string): T | undefined {
    return this.entries.get(this.key(type, tag))?.instance as T | undefined;
  }

  isRegistered(type: ControllerType<unknown>, tag?: string): boolean {
    return this.entries.has(this.key(type, tag));
  }

  /** Closes and removes one controller; permanent ones only when forced. */
  delete(type: ControllerType<unknown>, tag?: string, force = false): boolean {
    const key = this.key(type, tag);
    const e = this.entries.get(key);
    if (!e || (e.permanent && !force)) return false;
    this.remove(key, e);
    return true;
  }

  private remove(key: string, e: Entry): void {
    this.entries.delete(key);
    e.scope?.keys.delete(key);
    e.instance.onClose();
  }

  /** A route enters the navigation stack. */
  openScope(name: string): RouteScope {
    const scope = new RouteScope(name);
    this.stack.push(scope);
    return scope;
  }

  /** Runs a route's screen construction; controllers registered meanwhile belong to that route. */
  whileBuilding<T>(scope: RouteScope, build: () => T): T {
    const prev = this.building;
    this.building = scope;
    try {
      return build();
    } finally {
      this.building = prev;
    }
  }

  /** A route leaves the navigation stack: its controllers are closed and removed. */
  closeScope(scope: RouteScope): void {
    if (scope.closed) return;
    scope.closed = true;
    const i = this.stack.indexOf(scope);
    if (i >= 0) this.stack.splice(i, 1);
    for (const key of [...scope.keys]) {
      const e = this.entries.get(key);
      if (e && e.scope === scope) this.remove(key, e);
    }
  }

  get routes(): readonly RouteScope[] {
    return this.stack;
  }

  /** Forgets everything, closing every controller (tests only). */
  reset(): void {
    for (const [key, e] of [...this.entries]) this.remove(key, e);
    this.stack.length = 0;
    this.building = null;
  }
}

/** The registry of the app container in force; closing the container closes its controllers. */
const registry = appService('controllers', () => new ServiceRegistry(), (r) => r.reset());

/** The app's registry: each call goes to the registry of the container in force. */
export const services = {
  put: <T extends Controller>(instance: T, options?: PutOptions): T => registry().put(instance, options),
  find: <T>(type: ControllerType<T>, tag?: string): T => registry().find(type, tag),
  maybeFind: <T>(type: ControllerType<T>, tag?: string): T | undefined => registry().maybeFind(type, tag),
  isRegistered: (type: ControllerType<unknown>, tag?: string): boolean => registry().isRegistered(type, tag),
  delete: (type: ControllerType<unknown>, tag?: string, force = false): boolean => registry().delete(type, tag, force),
  openScope: (name: string): RouteScope => registry().openScope(name),
  whileBuilding: <T>(scope: RouteScope, build: () => T): T => registry().whileBuilding(scope, build),
  closeScope: (scope: RouteScope): void => registry().closeScope(scope),
  get routes(): readonly RouteScope[] {
    return registry().routes;
  },
  reset: (): void => registry().reset(),
};
