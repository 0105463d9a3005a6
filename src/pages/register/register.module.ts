/*
 * Wraps the registration screen's component as a `PageModule` for loading.
 */
import type { PageModule } from '../../app/pages';
import { RegisterPage } from './register.page';

export const RegisterPageModule: PageModule = { component: RegisterPage };
