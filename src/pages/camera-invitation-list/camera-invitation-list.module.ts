/*
 * Registers `CameraInvitationListPage` as the component of its page module.
 */
import type { PageModule } from '../../app/pages';
import { CameraInvitationListPage } from './camera-invitation-list.page';

export const CameraInvitationListPageModule: PageModule = { component: CameraInvitationListPage };
