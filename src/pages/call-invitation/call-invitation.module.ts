/*
 * Registers `CallInvitationPage` as the component of its page module.
 */
import type { PageModule } from '../../app/pages';
import { CallInvitationPage } from './call-invitation.page';

export const CallInvitationPageModule: PageModule = { component: CallInvitationPage };
