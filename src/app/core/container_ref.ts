import { customRef, type Ref } from 'vue';

/**
 * A ref that stands for a ref held in the app container: screens and tests import it as before, and each
 * read or write reaches the container in force. The held ref does the tracking.
 */
export function containerRef<T>(held: () => Ref<T>): Ref<T> {
  return customRef<T>(() => ({
    get: () => held().value,
    set: (value) => { held().value = value; },
  }));
}
