/*
 * Registers `CameraInvitationPage` as the component of its page module.
 */
import type { PageModule } from '../../app/pages';
import { CameraInvitationPage } from './camera-invitation.page';

export const CameraInvitationPageModule: PageModule = { component: CameraInvitationPage };
