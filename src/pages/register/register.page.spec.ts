/*
 * Drives the registration screen through its real services, with fakes only at the edges: network
 * answers, storage, overlays and navigation. A test queues its answers, opens the page, fills the
 * fields and calls `register()`, then checks what was sent, shown, stored and navigated to. The
 * answers are used up in request order: cities, registration, sign-in. The fakes are rebuilt
 * before each test, so nothing recorded carries over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCH } from '../../services/rest-client';
import { AuthServices } from '../../services/auth-services';
import { fakeEnvironment, type FakeEnvironment } from '../../services/testing/fake-backend';
import { UserServices } from '../../services/user-services';
import { autoSignIn } from '../../app/start/auto-sign-in';
import { SignInTurns } from '../../app/start/sign-in-turns';
import type { RegisterFormValue, RegisterField } from './register-form';
import { RegisterPage } from './register.page';
import {
  RecordingNavigation,
  RecordingOverlays,
  authAnswer,
  flush,
  recordingProviders,
} from '../../app/forms/signup-fakes';

/** The members of the page that its template uses. */
interface RegisterScreen {
  registerForm(): RegisterFormValue;
  valid(): boolean;
  cityList(): { id: number | string; name: string }[];
  cityListFailed(): boolean;
  setField(field: RegisterField, value: unknown): void;
  register(): Promise<void>;
}

/**
 * The name and password hold Turkish letters and the characters & = + %, so that a missing
 * encoding step in the sign-in body would show.
 */
const FILLED: [RegisterField, unknown][] = [
  ['userName', 'Çağrı_Işık'],
  ['password', 'p&ss=+%'],
  ['phone', '05321234567'],
  ['brithDate', '1990-05-03'],
  ['gender', '2'],
  ['city', 34],
];

const CITIES = JSON.stringify({
  data: [
    { id: 34, name: 'İstanbul' },
    { id: 6, name: 'Ankara' },
  ],
});

describe('RegisterPage', () => {
  let env: FakeEnvironment;
  let overlays: RecordingOverlays;
  let navigation: RecordingNavigation;

  // Creating the page already requests the cities, so their answer must be queued before this
  // call; the flush lets it arrive.
  async function open(extra: unknown[] = []): Promise<RegisterScreen> {
    // The extra providers come last because the last provider of a token wins: a test can replace
    // `FETCH` this way.
    TestBed.configureTestingModule({
      providers: [...env.providers, ...recordingProviders(overlays, navigation), ...(extra as never[])],
    });
    const fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    await flush();
    return fixture.componentInstance as unknown as RegisterScreen;
  }

  function fill(screen: RegisterScreen, change: Partial<Record<RegisterField, unknown>> = {}): void {
    // Testing with `in` rather than for a truthy value lets a test put an empty or undefined value
    // into a field.
    for (const [field, value] of FILLED) screen.setField(field, field in change ? change[field] : value);
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    env = fakeEnvironment();
    overlays = new RecordingOverlays();
    navigation = new RecordingNavigation();
  });

  afterEach(() => {
    // Restored here rather than in the test that fakes the clock, so a failure halfway through
    // cannot leave later tests with frozen timers.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('loads the cities once at creation, without a token', async () => {
    env.fetch.answer({ body: CITIES });
    const screen = await open();
    expect(env.fetch.sent.map((r) => `${r.method} ${r.url}`)).toEqual(['GET http://api.test/GetCitys']);
    expect(env.fetch.sent[0]?.headers['authorization']).toBeUndefined();
    expect(screen.cityList()).toEqual([
      { id: 34, name: 'İstanbul' },
      { id: 6, name: 'Ankara' },
    ]);
  });

  it.each([['network-error' as const], [{ status: 500 }], [{ body: '<html>' }]])(
    'keeps the form unusable and says so when the cities do not come (%j)',
    async (answer) => {
      env.fetch.answer(answer);
      const screen = await open();
      // Every field is filled, the city included, to show that typed values do not clear the
      // failure flag.
      fill(screen);
      expect(screen.cityListFailed()).toBe(true);
    },
  );

  it('registers, signs in with the typed credentials, stores them and opens the upload screen as root', async () => {
    env.fetch.answer(
      { body: CITIES },
      { body: '{"status":1,"message":""}' },
      { body: JSON.stringify(authAnswer()) },
    );
    const screen = await open();
    fill(screen);
    expect(screen.valid()).toBe(true);
    await screen.register();

    // The first request, the cities, is skipped; the other two must have gone out in this order.
    const [, registration, signIn] = env.fetch.sent;
    expect(registration?.method).toBe('POST');
    expect(registration?.url).toBe('http://api.test/UserRegister');
    expect(registration?.headers['content-type']).toBe('application/json');
    expect(registration?.headers['authorization']).toBeUndefined();
    // Compared as text, so the key order counts too. With no push id stored, `firebaseToken` is
    // sent as null rather than left out.
    expect(registration?.body).toBe(
      '{"user":{"userName":"Çağrı_Işık","password":"p&ss=+%","phone":"05321234567","brithDate":"1990-05-03","gender":"2","city":34},"ime":"device-1","firebaseToken":null}',
    );
    expect(signIn?.url).toBe('http://api.test/token?ime=device-1&clientId=0');
    // Form encoding works on UTF-8 bytes, so "ç" becomes %C3%A7 and "Ç" %C3%87. An unescaped & in
    // the password would end the field early, and a bare + would be read as a space.
    expect(signIn?.body).toBe(
      'UserName=%C3%87a%C4%9Fr%C4%B1_I%C5%9F%C4%B1k&Password=p%26ss%3D%2B%25&grant_type=password',
    );
    // The credentials are stored as typed, not in their encoded form.
    expect(TestBed.inject(AuthServices).getUserPassword()).toEqual({
      userName: 'Çağrı_Işık',
      password: 'p&ss=+%',
    });
    expect(navigation.calls).toEqual([
      { how: 'setRoot', name: 'FileUploadPage', params: { nextPage: true } },
    ]);
    expect(overlays.openIndicators).toBe(0);
    // One indicator spans both the registration and the sign-in, so a second one opening between
    // them would fail here.
    expect(overlays.shown.filter((s) => s.kind === 'loading').map((s) => s.options.message)).toEqual([
      'Lütfen bekleyin...',
    ]);
  });

  it('sends the stored push id with the registration', async () => {
    env.storage.data.set('FCMID', 'push-9');
    // The refused sign-in ends the flow early; this test only looks at the registration body, the
    // second request.
    env.fetch.answer({ body: CITIES }, { body: '{"status":1}' }, { status: 400, body: '{}' });
    const screen = await open();
    // The store reads what was hydrated; hydrate it as the app does before the first screen.
    await TestBed.inject((await import('../../platform/device-storage')).DeviceStorage).hydrate();
    fill(screen);
    await screen.register();
    expect(JSON.parse(String(env.fetch.sent[1]?.body)).firebaseToken).toBe('push-9');
  });

  it('shows the server refusal verbatim and keeps every typed value', async () => {
    env.fetch.answer(
      { body: CITIES },
      { body: '{"status":0,"message":"Bu kullanıcı adı zaten kullanılıyor."}' },
    );
    const screen = await open();
    fill(screen);
    const before = screen.registerForm();
    await screen.register();
    expect(overlays.alertMessages()).toEqual(['Bu kullanıcı adı zaten kullanılıyor.']);
    // Cities and registration only: a refusal must not lead on to a sign-in.
    expect(env.fetch.sent).toHaveLength(2);
    expect(screen.registerForm()).toEqual(before);
    expect(navigation.calls).toEqual([]);
    expect(overlays.openIndicators).toBe(0);
    expect(env.storage.data.has('userName')).toBe(false);
  });

  // Both numbers have 11 characters and so satisfy the form's length rule. They fail on the second
  // character, 1 and 9 instead of 5, which is checked only once `register()` runs.
  it.each(['01321234567', '09999999999'])('refuses phone %s before anything is sent', async (phone) => {
    env.fetch.answer({ body: CITIES });
    const screen = await open();
    fill(screen, { phone });
    await screen.register();
    expect(overlays.alertMessages()).toEqual(['Cep telefonu numaranız hatalı!']);
    expect(env.fetch.sent).toHaveLength(1);
    expect(overlays.shown.some((s) => s.kind === 'loading')).toBe(false);
  });

  it.each<[string, 'network-error' | { status: number; body?: string }, string]>([
    [
      'no connection',
      'network-error',
      'Kayıt yapılamadı. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'a server error',
      { status: 500 },
      'Kayıt yapılamadı. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
    ],
    [
      'garbage',
      { status: 200, body: 'not json' },
      'Kayıt yapılamadı. Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.',
    ],
  ])('after %s: closes the indicator, keeps the form and says so', async (_, answer, message) => {
    // No sign-in answer is queued, as the flow must end at the failed registration.
    env.fetch.answer({ body: CITIES }, answer);
    const screen = await open();
    fill(screen);
    const before = screen.registerForm();
    await screen.register();
    expect(overlays.openIndicators).toBe(0);
    expect(overlays.alertMessages()).toEqual([message]);
    expect(screen.registerForm()).toEqual(before);
    expect(navigation.calls).toEqual([]);
  });

  it('stops waiting for a server that never answers', async () => {
    // The cities still arrive, since the form needs them; every other request stays pending for
    // good.
    const hanging = vi.fn((url: string) =>
      url.endsWith('GetCitys')
        ? Promise.resolve(new Response(CITIES))
        : new Promise<Response>(() => undefined),
    );
    const screen = await open([{ provide: FETCH, useValue: hanging }]);
    fill(screen);
    // Faked only after the page has opened on the real clock, but before `register()`, so that its
    // time limit is set on the fake one.
    vi.useFakeTimers();
    // Not awaited yet: the promise settles only once the clock is moved on.
    const done = screen.register();
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(overlays.openIndicators).toBe(0);
    expect(overlays.alertMessages()).toEqual([
      'Kayıt yapılamadı. Sunucu zamanında yanıt vermedi. Lütfen biraz sonra tekrar deneyin.',
    ]);
  });

  it('stays on the form without a message when the sign-in after registering is refused', async () => {
    env.fetch.answer(
      { body: CITIES },
      { body: '{"status":1}' },
      { status: 400, body: '{"error":"invalid_grant"}' },
    );
    const screen = await open();
    fill(screen);
    await screen.register();
    // The third request shows that the sign-in was really tried, so the silence below is not a
    // flow that stopped earlier.
    expect(env.fetch.sent).toHaveLength(3);
    expect(overlays.alertMessages()).toEqual([]);
    expect(navigation.calls).toEqual([]);
    expect(env.storage.data.has('userName')).toBe(false);
  });

  it('its own sign-in wins over an automatic sign-in of the previous member that answers later', async () => {
    let answerOld: () => void = () => undefined;
    const fetchFn = (url: string, init: RequestInit = {}): Promise<Response> => {
      if (url.endsWith('GetCitys')) return Promise.resolve(new Response(CITIES));
      if (url.endsWith('UserRegister')) return Promise.resolve(new Response('{"status":1}'));
      // Both sign-ins use the same address, so the user name at the start of the body tells them
      // apart. The old member's answer is held back until `answerOld` is called.
      const old = String(init.body).startsWith('UserName=eski');
      const answer = new Response(
        JSON.stringify(old ? authAnswer({ uid: 5, access_token: 'tok-5' }) : authAnswer()),
      );
      return old ? new Promise((resolve) => (answerOld = () => resolve(answer))) : Promise.resolve(answer);
    };
    const screen = await open([{ provide: FETCH, useValue: fetchFn }]);
    const auths = TestBed.inject(AuthServices);
    const users = TestBed.inject(UserServices);
    const rootPage = () => navigation.calls.filter((c) => c.how === 'setRoot').at(-1)?.name ?? 'LoginPage';
    // The start's automatic sign-in, wired as the root component wires it, still waiting.
    const automatic = autoSignIn({
      turns: TestBed.inject(SignInTurns),
      hasStoredSignIn: () => true,
      storedCredentials: () => ({ userName: 'eski', password: 'pw12' }),
      storedClientId: () => '0',
      loginOutcome: (u, p, c) => users.loginOutcome(u, p, c),
      getAuth: () => auths.getAuth(),
      getFilterSearch: () => auths.getFilterSearch(),
      restore: (auth, filter) => {
        auths.saveAuth(auth, '0');
        if (filter) auths.saveFilterSearch(filter);
      },
      logout: () => auths.logout(),
      rootPage,
      setRoot: (name) => navigation.setRoot(name),
    });
    // Lets the automatic sign-in send its request first, so that it is truly the older of the two
    // when registration starts.
    await flush();
    fill(screen);
    await screen.register();
    expect(rootPage()).toBe('FileUploadPage');

    // The late answer carries uid 5 and "tok-5". It must neither replace the stored uid 7 and
    // "tok-7" nor cause a second navigation.
    answerOld();
    expect(await automatic).toBe('overtaken');
    expect([auths.getAuth()?.uid, auths.getAuth()?.access_token]).toEqual([7, 'tok-7']);
    expect(navigation.calls.map((c) => c.name)).toEqual(['FileUploadPage']);
  });

  it('sends one registration for a double tap on "Kayıt Ol"', async () => {
    env.fetch.answer({ body: CITIES }, { body: '{"status":0,"message":"x"}' });
    const screen = await open();
    fill(screen);
    // The second call starts before the first has had its answer, so the page itself must turn it
    // away.
    await Promise.all([screen.register(), screen.register()]);
    expect(env.fetch.sent.filter((r) => r.url.endsWith('UserRegister'))).toHaveLength(1);
  });

  it('sends nothing while the form is invalid', async () => {
    env.fetch.answer({ body: CITIES });
    const screen = await open();
    // Two characters, one short of the minimum of three; the other fields stay valid, so this rule
    // alone blocks the sending.
    fill(screen, { userName: 'ab' });
    await screen.register();
    expect(env.fetch.sent).toHaveLength(1);
    expect(overlays.shown).toEqual([]);
  });
});
