/*
 * Wraps the KissMePage class in a PageModule object, under `component`.
 */
import type { PageModule } from '../../app/pages';
import { KissMePage } from './kiss-me.page';

export const KissMePageModule: PageModule = { component: KissMePage };
