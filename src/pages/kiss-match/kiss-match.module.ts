/*
 * Wraps the KissMatchPage class in a PageModule object, under `component`.
 */
import type { PageModule } from '../../app/pages';
import { KissMatchPage } from './kiss-match.page';

export const KissMatchPageModule: PageModule = { component: KissMatchPage };
