import { appService } from '../../../../shared/app_container';

/**
 * How many book databases the search and the index builder hold open at once. A search of every book starts
 * them all together; opening them all at once could hold every book in memory.
 */
export const OPEN_BOOKS_AT_ONCE = 3;

const slots = appService('book slots', () => ({ inUse: 0, waiting: [] as Array<() => void> }));

/** Runs `work` once fewer than `OPEN_BOOKS_AT_ONCE` other works hold a slot, first come first served. */
export async function withBookSlot<T>(work: () => Promise<T>): Promise<T> {
  const s = slots();
  if (s.inUse >= OPEN_BOOKS_AT_ONCE) await new Promise<void>((resolve) => s.waiting.push(resolve));
  else s.inUse++;
  try {
    return await work();
  } finally {
    const next = s.waiting.shift();
    if (next) next();
    else s.inUse--;
  }
}
