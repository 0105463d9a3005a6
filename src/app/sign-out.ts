import { Injectable, inject } from '@angular/core';
import { AccountServices } from '../services/account-services';
import { AuthServices } from '../services/auth-services';
import { Realtime } from '../services/realtime';
import { NavigationService } from './navigation';
import { APP_SETTINGS, hasServerFeature } from './settings';

/** How long sign-out waits for the server to end the token before it goes on without it. */
export const REVOKE_LIMIT_MS = 5000;

export interface SignOutSteps {
  /** Ends the token at the server; absent where the server cannot, or there is no token. */
  revoke?: () => Promise<unknown>;
  /** Forgets the member on the device: record, secrets, push id, card list, the whole store. */
  logout(): void;
  closeRealtime(): void;
  /** Makes the login screen the root, which ends the tabs and their poll. */
  showLogin(): Promise<void>;
  warn(message: string, error: unknown): void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/**
 * Signs out. The server is asked first, while the token is still at hand; whatever it answers, or
 * if it does not answer in time, the member is signed out on the device: a server that cannot end
 * a token must not keep anyone signed in on a phone they handed over.
 */
export async function signOutWith(steps: SignOutSteps, limitMs = REVOKE_LIMIT_MS): Promise<void> {
  if (steps.revoke) {
    const setTimer = steps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    const late = new Promise<'late'>((resolve) => setTimer(() => resolve('late'), limitMs));
    try {
      const outcome = await Promise.race([steps.revoke(), late]);
      if (outcome === 'late') steps.warn('The server did not answer the sign-out in time', undefined);
    } catch (error) {
      steps.warn('The server could not end the token', error);
    }
  }
  steps.logout();
  steps.closeRealtime();
  await steps.showLogin();
}

/** The one way out of the account: the account screen's "Çıkış Yap" and a deleted account. */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly auths = inject(AuthServices);
  private readonly accounts = inject(AccountServices);
  private readonly realtime = inject(Realtime);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(APP_SETTINGS);
  private running: Promise<void> | undefined;

  /**
   * Signs the member out; `revoke` false when the server already ended every token (a deleted
   * account). A second call while one runs joins it.
   */
  run(options: { revoke: boolean } = { revoke: true }): Promise<void> {
    this.running ??= this.signOut(options.revoke).finally(() => (this.running = undefined));
    return this.running;
  }

  private signOut(revoke: boolean): Promise<void> {
    const token = this.auths.getAuth()?.access_token;
    const canRevoke = revoke && hasServerFeature(this.settings, 'revokeToken') && !!token;
    return signOutWith({
      revoke: canRevoke ? () => this.accounts.revokeToken(token) : undefined,
      logout: () => this.auths.logout(),
      closeRealtime: () => this.realtime.disconnect(),
      showLogin: () => this.navigation.setRoot('LoginPage'),
      warn: (message, error) => console.warn(message, error),
    });
  }
}
