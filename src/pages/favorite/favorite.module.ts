/*
 * Exports the favourites page as the `component` of a PageModule record.
 */
import type { PageModule } from '../../app/pages';
import { FavoritePage } from './favorite.page';

export const FavoritePageModule: PageModule = { component: FavoritePage };
