/*
 * Wraps the LoginPage class in a PageModule object, under `component`.
 */
import type { PageModule } from '../../app/pages';
import { LoginPage } from './login.page';

export const LoginPageModule: PageModule = { component: LoginPage };
