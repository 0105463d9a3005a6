/*
 * Wraps ProfileHistoryPage as the component of a typed PageModule record.
 */
import type { PageModule } from '../../app/pages';
import { ProfileHistoryPage } from './profile-history.page';

export const ProfileHistoryPageModule: PageModule = { component: ProfileHistoryPage };
