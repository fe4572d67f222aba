import { ref } from 'vue';

/**
 * Counts the syncs that changed the catalogue after screens had read it (a sync in the background once the
 * network came back). A screen listing books watches it and reads again.
 */
export const catalogueRevision = ref(0);

export function notifyCatalogueChanged(): void {
  catalogueRevision.value++;
}
