import type { PageModule } from '../../app/pages';
import { ProfilePage } from './profile.page';

export const ProfilePageModule: PageModule = { component: ProfilePage };
