/*
 * Wraps the search list's component in the app's page-module shape.
 */
import type { PageModule } from '../../app/pages';
import { UserListPage } from './user-list.page';

export const UserListPageModule: PageModule = { component: UserListPage };
