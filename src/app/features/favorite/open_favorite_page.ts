import { services } from '../../core/registry';
import { Nav } from '../../core/navigation';
import { FavoriteController } from './controllers/favorite_controller';
import FavoritePage from './screens/FavoritePage.vue';

/** The drawer's favourites entry: the lists are loaded again each time the screen is opened. */
export function openFavoritePage(): Promise<unknown> {
  const controller = services.put(new FavoriteController());
  controller.loadBookmarks();
  controller.loadComments();
  return Nav.to(FavoritePage);
}
