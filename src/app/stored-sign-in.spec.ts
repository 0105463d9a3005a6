/*
 * Checks how staysSignedIn turns each login outcome into a verdict, with plain objects standing in
 * for the two services. Besides the verdict, each row states whether the stored record is dropped
 * through logout.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoginOutcome } from '../services/user-services';
import { staysSignedIn, type StoredSignIn } from './stored-sign-in';

function setup(outcome: LoginOutcome) {
  const auth = {
    getUserPassword: () => ({ userName: 'berk', password: 'gizli 1' }),
    getClientId: () => '17',
    logout: vi.fn(),
  };
  const users = { loginOutcome: vi.fn(async () => outcome) };
  return { auth, users };
}

describe('signing in again with the stored credentials', () => {
  it.each<[LoginOutcome, StoredSignIn, boolean]>([
    ['ok', 'renewed', false],
    ['unreachable', 'kept', false],
    ['throttled', 'kept', false],
    ['refused', 'signed-out', true],
    ['unreadable', 'signed-out', true],
  ])('a sign-in that ends %s leaves the member %s', async (outcome, verdict, loggedOut) => {
    const { auth, users } = setup(outcome);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await staysSignedIn(auth, users)).toBe(verdict);
    expect(users.loginOutcome).toHaveBeenCalledExactlyOnceWith('berk', 'gizli 1', '17');
    // The zero matters as much as the one: calling logout after an unreachable or throttled check
    // would sign out a member whose password was never judged.
    expect(auth.logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
  });
});
