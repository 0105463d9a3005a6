import type { AuthServices } from '../services/auth-services';
import type { UserServices } from '../services/user-services';

/**
 * How a renewed sign-in with the stored credentials ended for the member: `renewed` (the server
 * accepted them and the record is fresh), `kept` (no answer came, which says nothing about the
 * password, so the member stays signed in on the old record) or `signed-out`.
 */
export type StoredSignIn = 'renewed' | 'kept' | 'signed-out';

/**
 * Decides whether the member stays signed in by signing in again with the stored credentials. A
 * refusal or an answer that cannot be read ends the sign-in and drops the stored record; showing
 * the login screen is the caller's, because where it goes depends on the screen.
 */
export async function staysSignedIn(
  auth: Pick<AuthServices, 'getUserPassword' | 'getClientId' | 'logout'>,
  users: Pick<UserServices, 'loginOutcome'>,
): Promise<StoredSignIn> {
  const { userName, password } = auth.getUserPassword();
  const outcome = await users.loginOutcome(userName, password, auth.getClientId());
  if (outcome === 'ok') return 'renewed';
  if (outcome === 'unreachable' || outcome === 'throttled') {
    console.warn(
      outcome === 'throttled'
        ? 'Credential check was held back by the sign-in throttle; the member stays signed in'
        : 'Credential check could not reach the server; the member stays signed in',
    );
    return 'kept';
  }
  auth.logout();
  return 'signed-out';
}
