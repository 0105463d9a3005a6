/*
 * Hands `ProfileLikePage` over as the `component` of a `PageModule`.
 */
import type { PageModule } from '../../app/pages';
import { ProfileLikePage } from './profile-like.page';

export const ProfileLikePageModule: PageModule = { component: ProfileLikePage };
