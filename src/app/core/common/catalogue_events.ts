import { ref } from 'vue';
import { appService } from '../../../shared/app_container';
import { containerRef } from '../container_ref';

const revision = appService('catalogue revision', () => ref(0));

/**
 * Counts the syncs that changed the catalogue after screens had read it (a sync in the background once the
 * network came back). A screen listing books watches it and reads again.
 */
export const catalogueRevision = containerRef(revision);

export function notifyCatalogueChanged(): void {
  catalogueRevision.value++;
}
