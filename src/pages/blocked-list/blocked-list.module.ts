/*
 * Exposes the blocked list page's component in the common PageModule shape.
 */
import type { PageModule } from '../../app/pages';
import { BlockedListPage } from './blocked-list.page';

export const BlockedListPageModule: PageModule = { component: BlockedListPage };
