// The app container: every long-lived service and every piece of process-wide state lives in one object, so
// that a test starts from a fresh one and nothing survives it by accident. A module declares what it keeps
// with `appService` and reads it through the getter it gets back; nothing else in src/ keeps mutable state at
// module level (the structure check holds to that).

/** A service or piece of state: made by the container at first use, closed with it. */
export interface AppService<T> {
  readonly name: string;
  make(): T;
  /** Lets go of what the value holds (connections, timers, controllers) when its container closes. */
  close?(value: T): void | Promise<void>;
}

export class AppContainer {
  // In the order made: closed in the reverse order, so a service goes before those it was built on.
  private readonly made = new Map<AppService<unknown>, unknown>();
  private closing: Promise<void> | null = null;

  get<T>(service: AppService<T>): T {
    if (this.made.has(service)) return this.made.get(service) as T;
    const value = service.make();
    this.made.set(service, value);
    return value;
  }

  /** Hands in a value made elsewhere (the composition root's platform, a test's stand-in). */
  set<T>(service: AppService<T>, value: T): void {
    this.made.delete(service);
    this.made.set(service, value);
  }

  has(service: AppService<unknown>): boolean {
    return this.made.has(service);
  }

  /**
   * Closes every service, newest first, each whatever the others do; the first failure is thrown once all
   * are closed. A close hook that asks for its own service gets the value being closed; one that makes
   * another service closes that one too.
   */
  close(): Promise<void> {
    this.closing ??= this.closeAll();
    return this.closing;
  }

  private async closeAll(): Promise<void> {
    let failure: { error: unknown } | null = null;
    for (let last = [...this.made].at(-1); last; last = [...this.made].at(-1)) {
      const [service, value] = last;
      try {
        await service.close?.(value);
      } catch (error) {
        failure ??= { error };
      }
      this.made.delete(service);
    }
    if (failure) throw failure.error;
  }
}

// The one piece of module-level state: which container is in force. The composition root builds the app's;
// code run without it (tests, benches) gets one made on first use and a fresh one per test.
let current: AppContainer | null = null;

/** The composition root's container: built once, before any service is asked for. */
export function buildAppContainer(): AppContainer {
  if (current) throw new Error('The app container was built already');
  current = new AppContainer();
  return current;
}

/** The container in force. */
export function appContainer(): AppContainer {
  current ??= new AppContainer();
  return current;
}

/** Closes the container in force and puts a new, empty one in its place. */
export async function freshAppContainer(): Promise<AppContainer> {
  // The old one stays in force while it closes, so its close hooks reach their own services.
  try {
    await current?.close();
  } finally {
    current = new AppContainer();
  }
  return current;
}

/**
 * Declares a service of the container: `const state = appService('snackbars', () => ({ ... }))` gives the
 * getter of the value in the container in force.
 */
export function appService<T>(name: string, make: () => T, close?: (value: T) => void | Promise<void>): (() => T) & { service: AppService<T> } {
  const service: AppService<T> = { name, make, close };
  return Object.assign(() => appContainer().get(service), { service });
}
