import { onBeforeUnmount } from 'vue';
import { useRoute } from 'vue-router';
import { useBackButton } from '@ionic/vue';
import { Nav } from '../../../core/navigation';

/**
 * The system back while the reader is on top goes to `onBack` instead of closing the route (it may ask to
 * save first). Returns `leave`, which closes the reader's route for real.
 */
export function useReaderBack(onBack: () => void): { leave: () => void } {
  const router = Nav.router;
  const own = useRoute().fullPath;
  let goingBack = false;
  let leaving = false;

  // Heard synchronously on popstate, before the router runs its guards for that step.
  const stopListening = router.options.history.listen((_to, _from, info) => {
    goingBack = info.direction === 'back';
  });
  const removeGuard = router.beforeEach((_to, from) => {
    const back = goingBack;
    goingBack = false;
    if (!back || leaving || from.fullPath !== own) return true;
    queueMicrotask(onBack);
    return false;
  });
  // The platform's back button (a native wrapper).
  useBackButton(20, (next) => {
    if (router.currentRoute.value.fullPath === own && !leaving) onBack();
    else next();
  });

  onBeforeUnmount(() => {
    stopListening();
    removeGuard();
  });

  return {
    leave(): void {
      leaving = true;
      Nav.back();
    },
  };
}
