import type { PageName } from '../../app/pages';
import type { AuthRecord, SearchFilter } from '../../services/records';
import { pageAfterSignIn } from './auto-sign-in';
import { isLoginFormValid, LOGIN_TEXTS, type LoginFields } from './login-form';
import type { SignInTurns } from './sign-in-turns';

/** What the login screen's sign-in needs from the app. */
export interface LoginFlowDeps {
  readonly turns: SignInTurns;
  /** Runs `work` under the loading indicator, which closes however `work` ends. */
  whileLoading<T>(work: () => Promise<T>): Promise<T>;
  login(userName: string, password: string, clientId: string): Promise<boolean>;
  saveUserPassword(userName: string, password: string): Promise<void> | void;
  /** Told which screen comes next as soon as the sign-in succeeded, before the indicator closes. */
  willShow?(name: PageName): void;
  getAuth(): AuthRecord | undefined;
  getFilterSearch(): SearchFilter | undefined;
  alertMessage(message: string): void;
  setRoot(name: PageName): Promise<void>;
  logError(message: string, error: unknown): void;
}

/** The credentials typed on the login screen are always of this kind. */
export const TYPED_CREDENTIALS_CLIENT_ID = '0';

/**
 * How long the member waits under the indicator for a server that never answers. A slow server
 * (10 s) still signs in; one that hangs ends like no connection, "Hatalı kullanıcı bilgisi".
 */
export const SIGN_IN_WAIT_MS = 15_000;

/** `work`'s result, or `fallback` once `ms` passed without one. */
export function withDeadline<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Signs in with the typed values. True leads on to the tabs (or to the profile completion while
 * the member has no city); false shows "Hatalı kullanıcı bilgisi" and keeps the form as typed.
 */
export async function signInByHand(deps: LoginFlowDeps, fields: LoginFields): Promise<boolean> {
  if (!isLoginFormValid(fields)) return false;
  deps.turns.manualBegan();
  const ok = await deps.whileLoading(async () => {
    const signedIn = await withDeadline(
      deps.login(fields.userName, fields.password, TYPED_CREDENTIALS_CLIENT_ID),
      SIGN_IN_WAIT_MS,
      false,
    ).catch(() => false);
    if (signedIn) {
      try {
        await deps.saveUserPassword(fields.userName, fields.password);
      } catch (error) {
        // The member is signed in all the same; only the next start will ask again.
        deps.logError('Giriş bilgileri saklanamadı', error);
      }
      deps.willShow?.(pageAfterSignIn(deps.getAuth()));
    }
    return signedIn;
  });
  if (!ok) {
    deps.alertMessage(LOGIN_TEXTS.refused);
    return false;
  }
  const auth = deps.getAuth();
  if (auth) deps.turns.manualSucceeded({ auth, filter: deps.getFilterSearch() });
  await deps.setRoot(pageAfterSignIn(auth));
  return true;
}
