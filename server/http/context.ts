import type { CatalogueStore } from '../catalogue/catalogue_store.ts';
import type { Knobs } from '../knobs.ts';

/** Per-server state the route modules share. */
export interface LibraryContext {
  store: CatalogueStore;
  packagesDir: string;
  base: () => string;
  knobs: () => Readonly<Knobs>;
  /** Aborted when the server closes, so delayed answers stop waiting. */
  closing: AbortSignal;
  now: () => Date;
  log: (line: string) => void;
}
