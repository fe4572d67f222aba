import { onBeforeUnmount, onMounted } from 'vue';
import { backStackSettled, pushBackLayer } from '../../../core/common/back_stack';
import { Nav } from '../../../core/navigation';

/**
 * The system back while the reader is on top goes to `onBack` instead of closing the route (it may ask to
 * save first, and the reader stays). Returns `leave`, which closes the reader's route for real.
 */
export function useReaderBack(onBack: () => void): { leave: () => Promise<void> } {
  let remove: (() => void) | null = null;
  let leaving = false;

  // Armed again before `onBack` runs, so a dialog it opens sits above the reader's layer, and a reader that
  // stays (the question dismissed) still asks on the next back.
  function arm(): void {
    remove = pushBackLayer(() => {
      remove = null;
      if (leaving) return;
      arm();
      onBack();
    });
  }

  onMounted(arm);
  onBeforeUnmount(() => {
    remove?.();
    remove = null;
  });

  return {
    async leave(): Promise<void> {
      if (leaving) return;
      leaving = true;
      remove?.();
      remove = null;
      await backStackSettled();
      Nav.back();
    },
  };
}
