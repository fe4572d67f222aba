import { onBeforeUnmount, watch, type Ref } from 'vue';
import { pushBackLayer } from '../../../core/common/back_stack';

/** While a category is open on the visible tab, back closes the category and stays on the tab. */
export function useCategoryBack(wanted: Ref<boolean>, close: () => void): void {
  let remove: (() => void) | null = null;
  watch(wanted, (w) => {
    if (w && !remove) {
      remove = pushBackLayer(() => {
        remove = null;
        close();
      });
    } else if (!w && remove) {
      remove();
      remove = null;
    }
  }, { immediate: true, flush: 'sync' });
  onBeforeUnmount(() => {
    remove?.();
    remove = null;
  });
}
