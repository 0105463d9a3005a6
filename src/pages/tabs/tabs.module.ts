import type { PageModule } from '../../app/pages';
import { TabsPage } from './tabs.page';

export const TabsPageModule: PageModule = { component: TabsPage };
