/*
 * Exports the completion page as the `component` of a PageModule record.
 */
import type { PageModule } from '../../app/pages';
import { EditProfileFacebookPage } from './edit-profile-facebook.page';

export const EditProfileFacebookPageModule: PageModule = { component: EditProfileFacebookPage };
