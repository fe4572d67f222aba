import { Nav } from '../../core/navigation';

/** Pushes the cross-book search screen (loaded on first use). */
export async function openSearchPage(): Promise<unknown> {
  const { default: SearchPage } = await import('./screens/SearchPage.vue');
  return Nav.to(SearchPage);
}
