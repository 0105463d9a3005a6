/*
 * Wraps SettingPage in the PageModule shape, as its component.
 */
import type { PageModule } from '../../app/pages';
import { SettingPage } from './setting.page';

export const SettingPageModule: PageModule = { component: SettingPage };
