/*
 * Wraps the KissTabsPage class in a PageModule object, under `component`.
 */
import type { PageModule } from '../../app/pages';
import { KissTabsPage } from './kiss-tabs.page';

export const KissTabsPageModule: PageModule = { component: KissTabsPage };
