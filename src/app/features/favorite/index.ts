export { FavoriteController } from './controllers/favorite_controller';
export { openFavoritePage } from './open_favorite_page';
