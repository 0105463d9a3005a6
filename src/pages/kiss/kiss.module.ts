/*
 * Wraps the KissPage class in a PageModule object, under `component`.
 */
import type { PageModule } from '../../app/pages';
import { KissPage } from './kiss.page';

export const KissPageModule: PageModule = { component: KissPage };
