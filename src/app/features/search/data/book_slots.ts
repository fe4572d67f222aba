/**
 * How many book databases the search and the index builder hold open at once. A search of every book starts
 * them all together; opening them all at once could hold every book in memory.
 */
export const OPEN_BOOKS_AT_ONCE = 3;

let inUse = 0;
const waiting: Array<() => void> = [];

/** Runs `work` once fewer than `OPEN_BOOKS_AT_ONCE` other works hold a slot, first come first served. */
export async function withBookSlot<T>(work: () => Promise<T>): Promise<T> {
  if (inUse >= OPEN_BOOKS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else inUse++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else inUse--;
  }
}
