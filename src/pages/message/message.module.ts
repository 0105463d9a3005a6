/*
 * Wraps MessagePage as a PageModule, with the page as component.
 */
import type { PageModule } from '../../app/pages';
import { MessagePage } from './message.page';

export const MessagePageModule: PageModule = { component: MessagePage };
