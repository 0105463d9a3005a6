import type { PageName } from '../pages';
import type { AuthRecord, SearchFilter } from '../../services/records';
import type { SignInTurns } from './sign-in-turns';

/** Why a sign-in ended as it did; only a refusal or an unreadable answer proves the stored credentials bad. */
export type SignInOutcome = 'ok' | 'refused' | 'throttled' | 'unreadable' | 'unreachable';

/** What the start-up's automatic sign-in needs from the rest of the app. */
export interface AutoSignInDeps {
  readonly turns: SignInTurns;
  /** True when a user name (key "userName") or a client id (key "clientId") is stored. */
  hasStoredSignIn(): boolean;
  /** User name and password as stored for the automatic sign-in. */
  storedCredentials():
    | { userName: string | undefined; password: string | undefined }
    | Promise<{ userName: string | undefined; password: string | undefined }>;
  /** The value stored under "clientId". */
  storedClientId(): string | undefined;
  loginOutcome(userName: string, password: string, clientId: string): Promise<SignInOutcome>;
  getAuth(): AuthRecord | undefined;
  getFilterSearch(): SearchFilter | undefined;
  /** Puts a record and filter back as the current ones (after a stale answer replaced them). */
  restore(auth: AuthRecord, filter: SearchFilter | undefined): Promise<void> | void;
  logout(): Promise<void> | void;
  /** The page now at the root of the whole navigation. */
  rootPage(): PageName;
  setRoot(name: PageName): Promise<void>;
}

/** How the automatic sign-in ended, for the log and the tests. */
export type AutoSignInResult =
  'nothing-stored' | 'tabs' | 'profile-completion' | 'signed-out' | 'kept-for-next-start' | 'overtaken';

/** The first page after a sign-in: the profile completion while the member has no city yet. */
export function pageAfterSignIn(auth: AuthRecord | undefined): PageName {
  return auth !== undefined && Number(auth.city) === 0 ? 'EditProfileFacebookPage' : 'TabsPage';
}

/**
 * Signs in again with the stored credentials when a user name or a client id is stored. No
 * indicator is shown: the login screen stays usable, and its own sign-in wins over this one.
 */
export async function autoSignIn(deps: AutoSignInDeps): Promise<AutoSignInResult> {
  if (!deps.hasStoredSignIn()) return 'nothing-stored';

  const ticket = deps.turns.ticket();
  const authBefore = deps.getAuth();
  const stored = await deps.storedCredentials();
  // Only user name and password sign-ins exist, and they store "0" as their kind.
  const clientId = deps.storedClientId() ?? '0';
  const outcome = await deps
    .loginOutcome(stored.userName ?? '', stored.password ?? '', clientId)
    .catch((): SignInOutcome => 'unreachable');

  const overtaken =
    !deps.turns.isCurrent(ticket) ||
    deps.rootPage() !== 'LoginPage' ||
    // Nothing of this attempt was stored, so a changed record means someone else signed in meanwhile.
    (outcome !== 'ok' && deps.getAuth() !== authBefore);
  if (overtaken) {
    if (outcome === 'ok') await putBackManualSignIn(deps);
    return 'overtaken';
  }

  switch (outcome) {
    case 'ok': {
      const page = pageAfterSignIn(deps.getAuth());
      await deps.setRoot(page);
      return page === 'TabsPage' ? 'tabs' : 'profile-completion';
    }
    case 'refused':
    case 'unreadable':
      await deps.logout();
      // The login screen is the root already; making it again would wipe what the member is typing.
      if (deps.rootPage() !== 'LoginPage') await deps.setRoot('LoginPage');
      return 'signed-out';
    case 'throttled':
    case 'unreachable':
      // No answer, or the throttle that another's wrong guesses set off, says nothing about the
      // credentials: keep them for the next start.
      return 'kept-for-next-start';
  }
}

/** A late success of the automatic sign-in has replaced the record of the member's own sign-in. */
async function putBackManualSignIn(deps: AutoSignInDeps): Promise<void> {
  const manual = deps.turns.lastManualSignIn();
  if (manual && deps.getAuth() !== manual.auth) await deps.restore(manual.auth, manual.filter);
}
