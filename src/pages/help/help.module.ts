/*
 * Pairs the help page component with the app's page-module shape.
 */
import type { PageModule } from '../../app/pages';
import { HelpPage } from './help.page';

export const HelpPageModule: PageModule = { component: HelpPage };
