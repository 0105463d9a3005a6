/*
 * Plays the automatic sign-in at start and the sign-in by hand against one small in-memory app,
 * alone and against each other. `world` builds that app: both flows read and write the same state
 * and send through the same mock, whose answers stay pending until a test releases them. This lets
 * a test decide which of two requests is answered first. The usual order is to start a flow, call
 * `settle` so that its request is out, release the answer, and then await the flow's result. The
 * rule under test is that an automatic answer which comes too late must not undo what the member
 * has done meanwhile.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageName } from '../pages';
import type { AuthRecord, SearchFilter } from '../../services/records';
import { autoSignIn, type AutoSignInDeps, type SignInOutcome } from './auto-sign-in';
import { signInByHand, type LoginFlowDeps } from '../../pages/login/login-flow';
import { SignInTurns } from './sign-in-turns';

/**
 * Token and user name are derived from `uid`, so the records of two members can be told apart. The
 * default city is not 0 and leads to the tabs; 0 stands for a profile still to be completed.
 */
function record(uid: number, city = 34): AuthRecord {
  return {
    access_token: `token-${uid}`,
    uid,
    userName: `user${uid}`,
    age: 30,
    gender: 1,
    city,
    cityName: 'İstanbul',
    photos: '',
    phone: '',
    email: '',
    distance: 5,
    youGender: 2,
    ageRange: '18-50',
  };
}

const filter: SearchFilter = {
  gender: { name: 'Kadın', value: 2 },
  age: { min: '18', max: '50', name: '18-50' },
  country: { value: 5, name: 'Türkiye' },
};

/** A small app: an auth store, a root and a sign-in request whose answers the test releases. */
function world(
  stored: { userName?: string; clientId?: string; password?: string } = {
    userName: 'ali',
    clientId: '0',
    password: 'pw12',
  },
) {
  // The same instance goes into `deps` and `manual`. With one each, the two flows could not notice
  // through it that the other had started.
  const turns = new SignInTurns();
  // The stored values are copied, so a test's own object stays as it was. The root starts at the
  // login screen, which is why several tests can expect that no root is set at all.
  const state = {
    auth: undefined as AuthRecord | undefined,
    filter: undefined as SearchFilter | undefined,
    root: 'LoginPage' as PageName,
    storage: { ...stored } as Record<string, string | undefined>,
  };
  // Holds one release function per request, in the order the requests were sent: with the
  // automatic sign-in started first, `answers[0]` is its answer and `answers[1]` the one for the
  // sign-in by hand.
  const answers: Array<(outcome: SignInOutcome, auth?: AuthRecord) => void> = [];
  const loginOutcome = vi.fn(
    (_u: string, _p: string, _c: string) =>
      new Promise<SignInOutcome>((resolve) => {
        answers.push((outcome, auth) => {
          // A success writes the record and filter before the promise resolves, so the waiting
          // flow already finds them in the store. This happens for a stale answer too, which then
          // overwrites the record of whoever signed in meanwhile. Without an explicit record the
          // member is `record(1)`.
          if (outcome === 'ok') {
            state.auth = auth ?? record(1);
            state.filter = filter;
          }
          resolve(outcome);
        });
      }),
  );
  const logout = vi.fn(async () => {
    state.auth = undefined;
    // Drops the whole storage, not just the sign-in keys; the test that adds `FCMID` depends on
    // it.
    state.storage = {};
  });
  const setRoot = vi.fn(async (name: PageName) => {
    state.root = name;
  });
  // Puts back a record and filter saved earlier, undoing what a late success wrote over them.
  const restore = vi.fn(async (auth: AuthRecord, f: SearchFilter | undefined) => {
    state.auth = auth;
    state.filter = f;
  });
  const deps: AutoSignInDeps = {
    turns,
    // Looks at whether the key exists, not at its value. Either key is enough, so a client id
    // alone still leads to an attempt.
    hasStoredSignIn: () => 'userName' in state.storage || 'clientId' in state.storage,
    // Read from `state` at call time, because `logout` and `saveUserPassword` replace the storage
    // object and a reference kept from the start would go stale.
    storedCredentials: () => ({ userName: state.storage['userName'], password: state.storage['password'] }),
    storedClientId: () => state.storage['clientId'],
    loginOutcome,
    getAuth: () => state.auth,
    getFilterSearch: () => state.filter,
    restore,
    logout,
    rootPage: () => state.root,
    setRoot,
  };
  // Uses the same `loginOutcome` and `setRoot` mocks as `deps`, so their call counts cover both
  // flows together.
  const manual: LoginFlowDeps = {
    turns,
    whileLoading: (work) => work(),
    loginOutcome,
    saveUserPassword: (u, p) => {
      // Spreading keeps unrelated keys. The client id becomes `'0'`, the same value the request by
      // hand is sent with.
      state.storage = { ...state.storage, userName: u, password: p, clientId: '0' };
    },
    getAuth: () => state.auth,
    getFilterSearch: () => state.filter,
    alertMessage: vi.fn(),
    setRoot,
    logError: vi.fn(),
  };
  /** Lets every pending promise callback run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { turns, state, answers, loginOutcome, logout, setRoot, restore, deps, manual, settle };
}

describe('automatic sign-in at start', () => {
  it('sends nothing when neither a user name nor a client id is stored', async () => {
    // An empty object replaces the default credentials entirely, so neither of the two keys
    // exists.
    const w = world({});
    expect(await autoSignIn(w.deps)).toBe('nothing-stored');
    expect(w.loginOutcome).not.toHaveBeenCalled();
    expect(w.setRoot).not.toHaveBeenCalled();
  });

  it('signs in with the stored user name, password and client id, in that order', async () => {
    // These characters have a meaning in URLs and form bodies. The flow must hand them on
    // untouched and leave any encoding to the request.
    const w = world({ userName: 'a&b+c', password: 'p=1%', clientId: '0' });
    const done = autoSignIn(w.deps);
    // The release function exists once the request has been sent; without this wait `answers[0]`
    // could still be undefined.
    await w.settle();
    expect(w.loginOutcome).toHaveBeenCalledWith('a&b+c', 'p=1%', '0');
    w.answers[0]!('ok');
    expect(await done).toBe('tabs');
    expect(w.state.root).toBe('TabsPage');
  });

  it('tries with a stored client id even when no user name is stored', async () => {
    const w = world({ clientId: '0' });
    const done = autoSignIn(w.deps);
    await w.settle();
    // The missing user name and password are sent as empty strings, not as undefined.
    expect(w.loginOutcome).toHaveBeenCalledWith('', '', '0');
    w.answers[0]!('refused');
    expect(await done).toBe('signed-out');
  });

  it('opens the profile completion when the signed-in record has city 0', async () => {
    const w = world();
    const done = autoSignIn(w.deps);
    await w.settle();
    // City 0 in the record that came with the answer, not anything stored before, decides on the
    // profile screen.
    w.answers[0]!('ok', record(7, 0));
    expect(await done).toBe('profile-completion');
    expect(w.state.root).toBe('EditProfileFacebookPage');
  });

  it.each(['refused', 'unreadable'] as const)(
    'a %s answer empties the storage and keeps the login screen',
    async (outcome) => {
      const w = world();
      // A key that has nothing to do with the credentials, to show that the storage is emptied as
      // a whole.
      w.state.storage['FCMID'] = 'push-id';
      const done = autoSignIn(w.deps);
      await w.settle();
      w.answers[0]!(outcome);
      expect(await done).toBe('signed-out');
      expect(w.logout).toHaveBeenCalledOnce();
      expect(w.state.storage).toEqual({});
      expect(w.state.root).toBe('LoginPage');
      // The login screen is already the root: making it again would wipe what the member types.
      expect(w.setRoot).not.toHaveBeenCalled();
    },
  );

  // Neither outcome says that the credentials are wrong, so they must survive for the next start.
  // The login screen stays as it is.
  it.each<[string, SignInOutcome]>([
    ['no answer comes at all', 'unreachable'],
    ["the sign-in throttle holds the member's name back", 'throttled'],
  ])('keeps the stored credentials when %s', async (_, outcome) => {
    const w = world();
    const done = autoSignIn(w.deps);
    await w.settle();
    w.answers[0]!(outcome);
    expect(await done).toBe('kept-for-next-start');
    expect(w.logout).not.toHaveBeenCalled();
    expect(w.state.storage).toEqual({ userName: 'ali', clientId: '0', password: 'pw12' });
    expect(w.setRoot).not.toHaveBeenCalled();
  });

  it('treats a sign-in call that throws like no answer', async () => {
    const w = world();
    // This replacement rejects by itself, so there is no answer to release and no need to settle
    // first.
    w.deps = { ...w.deps, loginOutcome: () => Promise.reject(new Error('boom')) };
    expect(await autoSignIn(w.deps)).toBe('kept-for-next-start');
    expect(w.logout).not.toHaveBeenCalled();
  });
});

describe('automatic sign-in against a sign-in made by hand', () => {
  it('a late refusal after the member signed in by hand empties nothing and keeps the tabs', async () => {
    const w = world();
    const auto = autoSignIn(w.deps);
    await w.settle();
    // Started after the automatic request is out, so this one is the second entry in `answers`.
    const byHand = signInByHand(w.manual, { userName: 'veli', password: 'secret' });
    await w.settle();
    w.answers[1]!('ok', record(2)); // the member's own sign-in answers first
    expect(await byHand).toBe(true);
    expect(w.state.root).toBe('TabsPage');

    w.answers[0]!('refused'); // then the stale automatic one
    expect(await auto).toBe('overtaken');
    expect(w.logout).not.toHaveBeenCalled();
    // The values saved by the sign-in by hand must still be there; a `logout` from the stale
    // refusal would have emptied them.
    expect(w.state.storage).toMatchObject({ userName: 'veli', password: 'secret' });
    expect(w.state.auth?.uid).toBe(2);
    expect(w.state.root).toBe('TabsPage');
  });

  it('a late success does not switch the root nor leave the earlier member signed in', async () => {
    const w = world();
    const auto = autoSignIn(w.deps);
    await w.settle();
    const byHand = signInByHand(w.manual, { userName: 'veli', password: 'secret' });
    await w.settle();
    // City 0 gives this member a root other than the tabs, so a switch by the late automatic
    // success would show.
    w.answers[1]!('ok', record(2, 0)); // the member lands on the profile completion
    await byHand;
    expect(w.state.root).toBe('EditProfileFacebookPage');

    w.answers[0]!('ok', record(1)); // the service stored the stale member's record...
    expect(await auto).toBe('overtaken');
    // ...so the member's own record and filter are put back, and the root stays.
    expect(w.restore).toHaveBeenCalledOnce();
    expect(w.state.auth?.uid).toBe(2);
    expect(w.state.root).toBe('EditProfileFacebookPage');
    // The one call came from the sign-in by hand. Both flows share this mock, so a second call
    // would mean that the automatic one had set a root too.
    expect(w.setRoot).toHaveBeenCalledTimes(1);
  });

  it('an automatic answer arriving while the manual sign-in is still waiting is ignored', async () => {
    const w = world();
    const auto = autoSignIn(w.deps);
    await w.settle();
    const byHand = signInByHand(w.manual, { userName: 'veli', password: 'wrong' });
    await w.settle();
    // Nobody is signed in yet and the root is still the login screen, so neither can reveal the
    // newer attempt. That the sign-in by hand has begun must be enough to discard this answer.
    w.answers[0]!('refused');
    expect(await auto).toBe('overtaken');
    expect(w.logout).not.toHaveBeenCalled();
    // The newer attempt fails as well, yet the refusal is reported to the member and does not
    // empty the storage as an automatic one would.
    w.answers[1]!('refused');
    expect(await byHand).toBe(false);
    expect(w.manual.alertMessage).toHaveBeenCalledWith('Hatalı kullanıcı bilgisi');
    expect(w.state.root).toBe('LoginPage');
    // A failed manual attempt leaves the earlier stored credentials untouched.
    expect(w.state.storage).toEqual({ userName: 'ali', clientId: '0', password: 'pw12' });
  });

  it('a refusal after another screen signed in (the record changed) empties nothing', async () => {
    const w = world();
    const auto = autoSignIn(w.deps);
    await w.settle();
    // Set directly, without a sign-in by hand. The changed record alone must make the refusal
    // count as overtaken.
    w.state.auth = record(9); // e.g. the registration screen signed the new member in
    w.answers[0]!('refused');
    expect(await auto).toBe('overtaken');
    expect(w.logout).not.toHaveBeenCalled();
  });

  it('an answer after another screen became the root does not switch the root back', async () => {
    const w = world();
    const auto = autoSignIn(w.deps);
    await w.settle();
    // No newer sign-in and no other record here: the changed root is the one sign that the member
    // has moved on, and it must outweigh even a success.
    w.state.root = 'FileUploadPage';
    w.answers[0]!('ok');
    expect(await auto).toBe('overtaken');
    expect(w.state.root).toBe('FileUploadPage');
  });
});

describe('sign-in by hand', () => {
  it('does nothing while the form is invalid', async () => {
    const w = world();
    // The user name is what fails: `ali` with the same password `1234` is accepted in the tests
    // below, while the two letters of `al` are not.
    expect(await signInByHand(w.manual, { userName: 'al', password: '1234' })).toBe(false);
    expect(w.loginOutcome).not.toHaveBeenCalled();
  });

  it('sends the values exactly as typed with client id "0" and stores them only on success', async () => {
    const w = world({});
    // The blanks around the name are deliberate: they must reach both the request and the storage
    // untrimmed.
    const done = signInByHand(w.manual, { userName: ' a&b ', password: 'p+q=' });
    await w.settle();
    expect(w.loginOutcome).toHaveBeenCalledWith(' a&b ', 'p+q=', '0');
    // The request is out but unanswered, so nothing may have been stored yet.
    expect(w.state.storage).toEqual({});
    w.answers[0]!('ok', record(3));
    await done;
    expect(w.state.storage).toEqual({ userName: ' a&b ', password: 'p+q=', clientId: '0' });
    expect(w.state.root).toBe('TabsPage');
  });

  it('names the next screen while the indicator is up, and changes the root only once it is closed', async () => {
    const w = world();
    const order: string[] = [];
    w.manual = {
      ...w.manual,
      // Stands in for the loading indicator. The `finally` notes its closing after the work has
      // ended, whether that succeeded or threw.
      whileLoading: async (work) => {
        try {
          return await work();
        } finally {
          order.push('indicator closed');
        }
      },
      willShow: (name) => order.push(`will show ${name}`),
      // Records the call without touching `state.root`, so this test checks the order alone.
      setRoot: async (name) => {
        order.push(`root ${name}`);
      },
    };
    const done = signInByHand(w.manual, { userName: 'ali', password: '1234' });
    await w.settle();
    w.answers[0]!('ok');
    await done;
    // The next screen is announced from inside the work, while the indicator is still up; the root
    // changes after `whileLoading` has returned.
    expect(order).toEqual(['will show TabsPage', 'indicator closed', 'root TabsPage']);
  });

  it('opens the profile completion instead of the tabs when the member has no city yet', async () => {
    const w = world({});
    const done = signInByHand(w.manual, { userName: 'demo.yeni', password: 'demo1234' });
    await w.settle();
    w.answers[0]!('ok', record(5, 0));
    expect(await done).toBe(true);
    // Exactly one call: the tabs must not be opened first and then replaced.
    expect(w.setRoot).toHaveBeenCalledExactlyOnceWith('EditProfileFacebookPage');
  });

  // The member sees two messages for five cases. The throttle and an unusable answer read like a
  // refusal, while a call that throws reads like a missing connection.
  it.each<[string, SignInOutcome | 'throws', string]>([
    ['a refusal', 'refused', 'Hatalı kullanıcı bilgisi'],
    ['an answer that cannot be used', 'unreadable', 'Hatalı kullanıcı bilgisi'],
    ['the sign-in throttle', 'throttled', 'Hatalı kullanıcı bilgisi'],
    [
      'no answer (no connection or past the time limit)',
      'unreachable',
      'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'a sign-in call that throws',
      'throws',
      'Sunucuya ulaşılamadı. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
  ])('after %s: indicator closed, then the alert, no root change', async (_, outcome, message) => {
    const w = world();
    const order: string[] = [];
    w.manual = {
      ...w.manual,
      // Answers at once and bypasses `answers`, so the flow can be awaited directly without a
      // release.
      loginOutcome: async () => {
        if (outcome === 'throws') throw new Error('network');
        return outcome;
      },
      whileLoading: async (work) => {
        try {
          return await work();
        } finally {
          order.push('indicator closed');
        }
      },
      alertMessage: (text) => void order.push(text),
    };
    expect(await signInByHand(w.manual, { userName: 'ali', password: '1234' })).toBe(false);
    // The alert must come second; raised from inside the work it would appear while the indicator
    // is still open.
    expect(order).toEqual(['indicator closed', message]);
    expect(w.setRoot).not.toHaveBeenCalled();
    // Still the defaults of `world`: the `ali` and `1234` just typed were not saved over them.
    expect(w.state.storage).toEqual({ userName: 'ali', clientId: '0', password: 'pw12' });
  });

  it('goes on to the tabs even when the credentials cannot be stored', async () => {
    const w = world();
    w.manual = {
      ...w.manual,
      // The record is already in the store when saving fails, so the member is signed in for this
      // run and the failure must not hold them back.
      saveUserPassword: () => Promise.reject(new Error('keystore locked')),
    };
    const done = signInByHand(w.manual, { userName: 'ali', password: '1234' });
    await w.settle();
    w.answers[0]!('ok');
    expect(await done).toBe(true);
    // The failed save is not swallowed: it goes to the log, while the result stays true and the
    // tabs open.
    expect(w.manual.logError).toHaveBeenCalled();
    expect(w.state.root).toBe('TabsPage');
  });
});
