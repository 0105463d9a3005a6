/*
 * Registers the chat page under the app's common `PageModule` shape.
 */
import type { PageModule } from '../../app/pages';
import { NewMessagePage } from './new-message.page';

export const NewMessagePageModule: PageModule = { component: NewMessagePage };
