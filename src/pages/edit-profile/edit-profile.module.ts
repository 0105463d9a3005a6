/*
 * Exports the profile editing page as the `component` of a PageModule record.
 */
import type { PageModule } from '../../app/pages';
import { EditProfilePage } from './edit-profile.page';

export const EditProfilePageModule: PageModule = { component: EditProfilePage };
