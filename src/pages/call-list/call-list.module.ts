/*
 * Registers `CallListPage` as the component of its page module.
 */
import type { PageModule } from '../../app/pages';
import { CallListPage } from './call-list.page';

export const CallListPageModule: PageModule = { component: CallListPage };
