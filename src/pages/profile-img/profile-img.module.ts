/*
 * Wraps ProfileImgPage as the component of a typed PageModule record.
 */
import type { PageModule } from '../../app/pages';
import { ProfileImgPage } from './profile-img.page';

export const ProfileImgPageModule: PageModule = { component: ProfileImgPage };
