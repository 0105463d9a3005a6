import { fetchOverlayCode } from '../../app/overlays';
import type { PageModule } from '../../app/pages';
import { ProfilePage } from './profile.page';

// The star and the kiss end in a toast, behind the loading indicator of a slow answer.
fetchOverlayCode('toast', 'loading');

export const ProfilePageModule: PageModule = { component: ProfilePage };
