import { markRaw, nextTick, ref, type Component } from 'vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { backStackSettled } from './common/back_stack';

interface ScreenObject {
  component: Component;
  props: Record<string, unknown>;
}

const screens = new Map<string, ScreenObject>();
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
