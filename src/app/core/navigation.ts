import { markRaw, nextTick, ref, type Component, type Ref } from 'vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { backStackSettled, holdBackWhile } from './common/back_stack';
import { appService } from '../../shared/app_container';

interface ScreenObject {
  component: Component;
  props: Record<string, unknown>;
}

/**
 * The arguments of each screen opened by name. A feature adds its screens here from its index.ts
 * (`declare module`), so the caller names a screen without importing it and the compiler checks what
 * it hands over.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenArgs {}
export type ScreenName = keyof ScreenArgs;
/** Gives a named screen's component, fetching its code the first time. */
export type ScreenLoader = () => Component | Promise<Component>;

// Wiring, not state: the route table fills it with code loaders, the same for every app container.
const namedScreens = new Map<string, ScreenLoader>();
// The code of a screen once fetched: the same component whoever asks.
const loadedScreens = new Map<string, Component>();

/** The container's navigation: the router the root attached and the pushed screens with their arguments. */
const navigation = appService('navigation', () => ({
  screens: new Map<string, ScreenObject>(),
  nextScreen: 1,
  ionRouter: null as UseIonRouterResult | null,
  router: null as Router | null,
  /**
   * Whether the router outlet is mounted. Clearing the stack takes the outlet down and brings a new one up:
   * the toolkit's own root navigation keeps earlier pages mounted, and they (and their controllers) must go.
   */
  outletShown: ref(true),
}));

/** Whether the router outlet is mounted (see the container's navigation). */
export const outletShown = (): Ref<boolean> => navigation().outletShown;

/** How long a step back may wait for a pushed screen to come in. */
const ENTER_LIMIT_MS = 1000;

/**
 * Resolves once the router outlet has finished showing the screen pushed (its transition's end), or after
 * `ENTER_LIMIT_MS`.
 */
function screenIn(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      document.removeEventListener('ionNavDidChange', done, true);
      resolve();
    };
    const timer = setTimeout(done, ENTER_LIMIT_MS);
    document.addEventListener('ionNavDidChange', done, true);
  });
}

/** Pushes with `push`, holding a step back that arrives before the new screen shows until it does. */
function pushHoldingBack<T>(push: () => Promise<T>): Promise<T> {
  const pushed = push();
  holdBackWhile(Promise.all([pushed, screenIn()]));
  return pushed;
}

/** The route through which screen objects (every screen without a named route) are pushed. */
export const SCREEN_ROUTE = '/screen/:sid';

/** Navigation over the app's stack: named routes and pushed screen objects. */
export const Nav = {
  attach(r: Router, ion: UseIonRouterResult): void {
    const nav = navigation();
    nav.router = r;
    nav.ionRouter = ion;
  },

  get router(): Router {
    const router = navigation().router;
    if (!router) throw new Error('Navigation used before the app root started');
    return router;
  },

  // Each move first lets a step back over a just-closed layer's history entry arrive, so it cannot undo the move.
  async toNamed(name: string): Promise<unknown> {
    await backStackSettled();
    return pushHoldingBack(() => Nav.router.push(name));
  },

  /** Opens a named route as the only entry of the stack; every route before it leaves the stack. */
  async offAllNamed(name: string): Promise<void> {
    const shown = navigation().outletShown;
    shown.value = false;
    await nextTick();
    await backStackSettled();
    try {
      await Nav.router.replace(name);
    } finally {
      shown.value = true;
    }
  },

  /** Pushes a screen object with its arguments. */
  async to(component: Component, props: Record<string, unknown> = {}): Promise<unknown> {
    const nav = navigation();
    const sid = String(nav.nextScreen++);
    nav.screens.set(sid, { component: markRaw(component), props });
    await backStackSettled();
    return pushHoldingBack(() => Nav.router.push(`/screen/${sid}`));
  },

  /** Makes screens openable by name; the composition root hands in every feature's screens. */
  registerScreens(loaders: { [K in ScreenName]?: ScreenLoader }): void {
    for (const [name, load] of Object.entries(loaders)) if (load) namedScreens.set(name, load as ScreenLoader);
  },

  /** Pushes the screen registered under `name` with its arguments. */
  async open<K extends ScreenName>(name: K, args: ScreenArgs[K]): Promise<unknown> {
    // A screen already fetched is pushed in the same task as the tap, as a directly imported one would be.
    const ready = loadedScreens.get(name) ?? await Nav.loadScreen(name);
    return Nav.to(ready, args as Record<string, unknown>);
  },

  /** Fetches a named screen's code ahead of its first opening. */
  async loadScreen(name: ScreenName): Promise<Component> {
    const load = namedScreens.get(name);
    if (!load) throw new Error(`No screen is registered as ${String(name)}`);
    const component = await load();
    loadedScreens.set(name, component);
    return component;
  },

  back(): void {
    const ionRouter = navigation().ionRouter;
    if (ionRouter?.canGoBack()) ionRouter.back();
    else Nav.router.back();
  },

  /** The path of the route on top. */
  get current(): string {
    return Nav.router.currentRoute.value.path;
  },

  screenObject(sid: string): ScreenObject | undefined {
    return navigation().screens.get(sid);
  },

  forgetScreen(sid: string): void {
    navigation().screens.delete(sid);
  },
};
