/*
 * Wraps the HomePage class in a PageModule object, under `component`.
 */
import type { PageModule } from '../../app/pages';
import { HomePage } from './home.page';

export const HomePageModule: PageModule = { component: HomePage };
