import type { PageName } from '../../app/pages';
import type { AuthRecord, SearchFilter } from '../../services/records';
import { pageAfterSignIn, type SignInOutcome } from '../../app/start/auto-sign-in';
import { isLoginFormValid, LOGIN_TEXTS, type LoginFields } from './login-form';
import type { SignInTurns } from '../../app/start/sign-in-turns';

/** What the login screen's sign-in needs from the app. */
export interface LoginFlowDeps {
  readonly turns: SignInTurns;
  /** Runs `work` under the loading indicator, which closes however `work` ends. */
  whileLoading<T>(work: () => Promise<T>): Promise<T>;
  /** Never rejects in the app; a rejection counts as no answer. */
  loginOutcome(userName: string, password: string, clientId: string): Promise<SignInOutcome>;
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
 * The alert for a sign-in that did not succeed. Only an answer can say the credentials are wrong:
 * a server that cannot be reached, or does not answer in time, must not make a member with the
 * right password think it is wrong.
 */
export function signInFailureText(outcome: Exclude<SignInOutcome, 'ok'>): string {
  return outcome === 'unreachable' ? LOGIN_TEXTS.unreachable : LOGIN_TEXTS.refused;
}

/**
 * Signs in with the typed values. True leads on to the tabs (or to the profile completion while
 * the member has no city); false shows why in an alert and keeps the form as typed. The request's
 * own time limit bounds the wait under the indicator.
 */
export async function signInByHand(deps: LoginFlowDeps, fields: LoginFields): Promise<boolean> {
  if (!isLoginFormValid(fields)) return false;
  deps.turns.manualBegan();
  const outcome = await deps.whileLoading(async () => {
    const result = await deps
      .loginOutcome(fields.userName, fields.password, TYPED_CREDENTIALS_CLIENT_ID)
      .catch((): SignInOutcome => 'unreachable');
    if (result === 'ok') {
      try {
        await deps.saveUserPassword(fields.userName, fields.password);
      } catch (error) {
        // The member is signed in all the same; only the next start will ask again.
        deps.logError('Giriş bilgileri saklanamadı', error);
      }
      deps.willShow?.(pageAfterSignIn(deps.getAuth()));
    }
    return result;
  });
  if (outcome !== 'ok') {
    deps.alertMessage(signInFailureText(outcome));
    return false;
  }
  const auth = deps.getAuth();
  if (auth) deps.turns.manualSucceeded({ auth, filter: deps.getFilterSearch() });
  await deps.setRoot(pageAfterSignIn(auth));
  return true;
}
