/*
 * Registers `DeleteAccountPage` as the component of its page module.
 */
import type { PageModule } from '../../app/pages';
import { DeleteAccountPage } from './delete-account.page';

export const DeleteAccountPageModule: PageModule = { component: DeleteAccountPage };
