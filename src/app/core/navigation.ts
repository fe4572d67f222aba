import { markRaw, nextTick, ref, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { backStackSettled } from './common/back_stack';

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

const screens = new Map<string, ScreenObject>();
// Wiring, not state: the composition root fills it once and a fresh app state keeps it.
const namedScreens = new Map<string, ScreenLoader>();
const loadedScreens = new Map<string, Component>();
let nextScreen = 1;
let ionRouter: UseIonRouterResult | null = null;
let router: Router | null = null;

/**
 * Whether the router outlet is mounted. Clearing the stack takes the outlet down and brings a new one up:
 * the toolkit's own root navigation keeps earlier pages mounted, and they (and their controllers) must go.
 */
export const outletShown = ref(true);

/** The route through which screen objects (every screen without a named route) are pushed. */
export const SCREEN_ROUTE = '/screen/:sid';

/** Navigation over the app's stack: named routes and pushed screen objects. */
export const Nav = {
  attach(r: Router, ion: UseIonRouterResult): void {
    router = r;
    ionRouter = ion;
  },

  get router(): Router {
    if (!router) throw new Error('Navigation used before the app root started');
    return router;
  },

  // Each move first lets a step back over a just-closed layer's history entry arrive, so it cannot undo the move.
  async toNamed(name: string): Promise<unknown> {
    await backStackSettled();
    return Nav.router.push(name);
  },

  /** Opens a named route as the only entry of the stack; every route before it leaves the stack. */
  async offAllNamed(name: string): Promise<void> {
    outletShown.value = false;
    await nextTick();
    await backStackSettled();
    try {
      await Nav.router.replace(name);
    } finally {
      outletShown.value = true;
    }
  },

  /** Pushes a screen object with its arguments. */
  async to(component: Component, props: Record<string, unknown> = {}): Promise<unknown> {
    const sid = String(nextScreen++);
    screens.set(sid, { component: markRaw(component), props });
    await backStackSettled();
    return Nav.router.push(`/screen/${sid}`);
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
    if (ionRouter?.canGoBack()) ionRouter.back();
    else Nav.router.back();
  },

  /** The path of the route on top. */
  get current(): string {
    return Nav.router.currentRoute.value.path;
  },

  screenObject(sid: string): ScreenObject | undefined {
    return screens.get(sid);
  },

  forgetScreen(sid: string): void {
    screens.delete(sid);
  },

  /** Forgets the router and every pushed screen (a fresh app state). */
  reset(): void {
    screens.clear();
    router = null;
    ionRouter = null;
    outletShown.value = true;
  },
};
