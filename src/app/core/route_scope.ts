import { defineComponent, h, inject, onUnmounted, provide, type Component, type InjectionKey } from 'vue';
import { IonPage } from '@ionic/vue';
import { services, RouteScope, type Controller, type PutOptions } from './registry';
import ErrorBoundary from './ErrorBoundary.vue';

export const ROUTE_SCOPE: InjectionKey<RouteScope> = Symbol('route-scope');

/** The route whose screen this component is part of. */
export function useRouteScope(): RouteScope | null {
  return inject(ROUTE_SCOPE, null);
}

/**
 * Registers a controller from a screen's setup: it belongs to the screen's route unless permanent.
 * When the key is taken, the registered controller is handed back.
 */
export function usePut<T extends Controller>(instance: T, options: Omit<PutOptions, 'scope'> = {}): T {
  const scope = useRouteScope();
  return services.put(instance, options.permanent ? options : { ...options, scope: scope ?? undefined });
}

/**
 * Wraps a screen as a route: the route's scope lives while the page is on the navigation stack (the outlet
 * unmounts a page when it leaves the stack), and a failed screen shows the error view in place.
 */
export function routeScreen(name: string, screen: Component, options: { freshKey?: boolean } = {}): Component {
  return defineComponent({
    name: `Route${name.replace(/\W/g, '_')}`,
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const scope = services.openScope(name);
      provide(ROUTE_SCOPE, scope);
      onUnmounted(() => services.closeScope(scope));
      const extra = options.freshKey ? { scaffoldKey: `scaffold-${scope.id}` } : {};
      // The outlet hands `registerIonPage` to the route component; it belongs to the page element.
      return () => {
        const { registerIonPage, ...rest } = attrs;
        return h(IonPage, { registerIonPage: registerIonPage as (el: HTMLElement) => void, 'data-route': name },
          () => h(ErrorBoundary, null, () => h(screen, { ...rest, ...extra })));
      };
    },
  });
}
