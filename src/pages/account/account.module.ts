/*
 * Exposes the account page's component in the common PageModule shape.
 */
import type { PageModule } from '../../app/pages';
import { AccountPage } from './account.page';

export const AccountPageModule: PageModule = { component: AccountPage };
