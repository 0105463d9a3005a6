/*
 * Checks how the own record is loaded, edited and saved, down to the exact request bodies. The
 * page class is created in an injection context without rendering, so the tests call the lifecycle
 * methods themselves. Services run against a fake backend whose answers are queued in the order of
 * the requests, while alerts, the loading indicator and navigation are replaced by small
 * recorders. `opened()` brings a page to the loaded state and then clears the request log, so a
 * test that uses it sees just what its own steps send.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { fakeEnvironment, settle, type FakeEnvironment } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { EditProfilePage } from './edit-profile.page';
import { genderName } from './profile-edit';

describe('profile editing rules', () => {
  // The 2 is recognised as a number and as text; an unknown 3 and a missing gender both fall to
  // the other label.
  it.each([
    [2, 'Kadın'],
    ['2', 'Kadın'],
    [1, 'Erkek'],
    [3, 'Erkek'],
    [undefined, 'Erkek'],
  ])('gender %s is shown as %s', (gender, label) => {
    expect(genderName(gender)).toBe(label);
  });
});

/** The own record as the server sends it, with a key the client does not know. */
const record = {
  uid: 7,
  userName: 'ali',
  gender: 1,
  city: 34,
  brithDate: '1994-06-01T00:00:00',
  about: 'Merhaba',
  photos: [],
  serverOnly: { kept: true },
};

/**
 * The page's members are partly protected, so the tests cast to this shape. `cityList` and `user`
 * are signals there, which are read by calling them.
 */
interface Screen {
  ngOnInit(): void;
  ionViewWillEnter(): void;
  genderName(): string;
  birthDateText(): string;
  user(): Record<string, unknown> | undefined;
  cityList(): { id: number; name: string }[];
  birthDatePicked(value: unknown): void;
  cityChosen(value: unknown): void;
  aboutChanged(value: unknown): void;
  profileEdit(userName: string | undefined): Promise<void>;
}

describe('EditProfilePage', () => {
  let env: FakeEnvironment;
  let shown: string[];
  let indicator: string[];
  let setRoot: ReturnType<typeof vi.fn>;

  const requests = () =>
    env.fetch.sent.map((r) => ({
      method: r.method,
      path: r.url.slice('http://api.test/'.length),
      auth: r.headers['authorization'],
      type: r.headers['content-type'],
      body: r.body,
    }));

  beforeEach(() => {
    // Failed loads and saves log a warning; the stub keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    env = fakeEnvironment();
    shown = [];
    indicator = [];
    setRoot = vi.fn(async () => {});
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        { provide: AlertServices, useValue: { getAlertMessage: async (m: string) => void shown.push(m) } },
        {
          provide: Overlays,
          useValue: {
            whileLoading: async <T>(work: () => Promise<T>) => {
              indicator.push('open');
              // The finally records "closed" for a rejected request too, so the failure cases can
              // expect the same open and closed pair as a success.
              try {
                return await work();
              } finally {
                indicator.push('closed');
              }
            },
            // The page's constructor calls `prepare`, so the replacement must offer it although it
            // does nothing.
            prepare: () => undefined,
          },
        },
        { provide: NavigationService, useValue: { setRoot } },
      ],
    });
    // Without a stored sign-in `loadUser` returns early and no record would be requested. This one
    // supplies uid 7 and the token "tok-ali" seen in the requests.
    TestBed.inject(AuthServices).saveAuth(ali(), '0');
  });
  afterEach(() => vi.restoreAllMocks());

  async function opened(memberAnswer: string = JSON.stringify(record)): Promise<Screen> {
    // The order matters: `ngOnInit` asks for the cities first and the record second, and the queue
    // is handed out in that order.
    env.fetch.answer(
      { body: '{"data":[{"id":6,"name":"Ankara"},{"id":34,"name":"İstanbul"},{"id":35,"name":"İzmir"}]}' },
      { body: memberAnswer },
    );
    const screen = TestBed.runInInjectionContext(() => new EditProfilePage()) as unknown as Screen;
    screen.ngOnInit();
    await settle();
    // Emptied in place, which drops the two load requests from the log.
    env.fetch.sent.length = 0;
    return screen;
  }

  it('loads the cities once and the own record, and shows name, gender and birth date', async () => {
    // The loading is spelled out here because `opened()` would clear the very requests this test
    // examines.
    env.fetch.answer(
      { body: '{"data":[{"id":34,"name":"İstanbul"}]}' },
      { body: JSON.stringify({ ...record, gender: 2 }) },
    );
    const screen = TestBed.runInInjectionContext(() => new EditProfilePage()) as unknown as Screen;
    screen.ngOnInit();
    await settle();
    // A dash stands for a request without an authorization header: the cities are fetched without
    // a token, the record with one.
    expect(requests().map((r) => `${r.method} ${r.path} ${r.auth ?? '-'}`)).toEqual([
      'GET GetCitys -',
      'GET getUser?uid=7 Bearer tok-ali',
    ]);
    expect(screen.cityList()).toEqual([{ id: 34, name: 'İstanbul' }]);
    expect(screen.genderName()).toBe('Kadın');
    expect(screen.birthDateText()).toBe('01 Haziran 1994');
  });

  it('saves the whole record with the edits: name check first, then the update, exactly as sent', async () => {
    const screen = await opened();
    screen.birthDatePicked('1995-02-03');
    // The id is given as text, while the list holds the number 35; the expected body shows that
    // the number from the list is what gets sent.
    screen.cityChosen('35');
    screen.aboutChanged('Yeni & "güzel" <b>metin</b>');
    // False from the name check means the name is free, and true from the update means it was
    // stored.
    env.fetch.answer({ body: 'false' }, { body: 'true' });
    await screen.profileEdit('ali');
    // Overwriting keys in a spread keeps their position, so the serialized text matches the page's
    // own key order. `serverOnly` has to come back untouched.
    const edited = { ...record, brithDate: '1995-02-03', city: 35, about: 'Yeni & "güzel" <b>metin</b>' };
    expect(requests()).toEqual([
      {
        method: 'POST',
        path: 'UserNameControl',
        auth: undefined,
        type: 'application/json',
        body: JSON.stringify({ user: edited }),
      },
      {
        method: 'POST',
        path: 'UpdateUser',
        auth: 'Bearer tok-ali',
        type: 'application/json',
        body: JSON.stringify(edited),
      },
    ]);
    expect(indicator).toEqual(['open', 'closed']);
    expect(shown).toEqual(['Profiliniz başarıyla güncellendi.']);
    expect(screen.user()).toEqual(edited);
  });

  it.each([
    ['a taken name', ['true'], ['UserNameControl'], 'Kullanıcı adı farklı birisi tarafından kullanılıyor.'],
    [
      'a second change within 24 hours',
      ['false', 'false'],
      ['UserNameControl', 'UpdateUser'],
      '24 Saat içerisinde bir kez profilinizi değiştirebilirsiniz.',
    ],
    [
      'a name check without an answer',
      ['network-error'],
      ['UserNameControl'],
      'Profiliniz kaydedilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'an update the server fails',
      ['false', '500'],
      ['UserNameControl', 'UpdateUser'],
      'Profiliniz kaydedilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      "an update refused in the server's own words",
      ['false', '400'],
      ['UserNameControl', 'UpdateUser'],
      'Profiliniz kaydedilemedi. Hakkında en fazla 160 karakter olabilir.',
    ],
    [
      'an update answered with garbage',
      ['false', '{"ok":1}'],
      ['UserNameControl', 'UpdateUser'],
      'Profiliniz kaydedilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.',
    ],
  ])('%s shows one message, closes the indicator and keeps the edits', async (_, answers, paths, message) => {
    const screen = await opened();
    screen.aboutChanged('düzenlendi');
    // "network-error" is a request without an answer, "500" and "400" become HTTP failures, and
    // other entries are the body of a successful answer. That makes '{"ok":1}' readable JSON which
    // is neither true nor false.
    env.fetch.answer(
      ...answers.map((a) =>
        a === 'network-error'
          ? ('network-error' as const)
          : a === '500'
            ? { status: 500, body: '{}' }
            : a === '400'
              ? {
                  status: 400,
                  body: '{"statusCode":400,"message":"Hakkında en fazla 160 karakter olabilir."}',
                }
              : { body: a },
      ),
    );
    await screen.profileEdit('ali');
    // A taken name, or a name check that fails, ends the save before UpdateUser is sent.
    expect(requests().map((r) => r.path)).toEqual(paths);
    expect(indicator).toEqual(['open', 'closed']);
    expect(shown).toEqual([message]);
    expect(screen.user()?.['about']).toBe('düzenlendi');
  });

  it('a stored name shorter than 3 characters stops the save before any request', async () => {
    // "al" has two characters, one below the minimum. The check comes before the indicator opens,
    // which is why that log stays empty too.
    const screen = await opened(JSON.stringify({ ...record, userName: 'al' }));
    await screen.profileEdit('al');
    expect(env.fetch.sent).toEqual([]);
    expect(indicator).toEqual([]);
    expect(shown).toEqual(['Kullanıcı adı en az 3 haneli olmalıdır.']);
  });

  it('"Kaydet" before the record arrived does nothing; a double tap saves once', async () => {
    // `ngOnInit` is not called on this instance, so its record is still undefined when the save is
    // tried.
    const early = TestBed.runInInjectionContext(() => new EditProfilePage()) as unknown as Screen;
    await early.profileEdit(undefined);
    expect(env.fetch.sent).toEqual([]);
    const screen = await opened();
    env.fetch.answer({ body: 'false' }, { body: 'true' });
    // The first call sets its guard before it first waits, so the second returns at once, without
    // a request or a message.
    await Promise.all([screen.profileEdit('ali'), screen.profileEdit('ali')]);
    expect(requests().map((r) => r.path)).toEqual(['UserNameControl', 'UpdateUser']);
    expect(shown).toEqual(['Profiliniz başarıyla güncellendi.']);
  });

  it('a new load replaces unsaved edits; an empty record makes the login screen the root', async () => {
    const screen = await opened();
    screen.aboutChanged('kaydedilmedi');
    // One answer for each of the two entries below: the stored record, which brings back
    // "Merhaba", then an empty body, which counts as a lost sign-in.
    env.fetch.answer({ body: JSON.stringify(record) }, { body: '' });
    screen.ionViewWillEnter();
    await settle();
    expect(screen.user()?.['about']).toBe('Merhaba');
    screen.ionViewWillEnter();
    await settle();
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
  });

  it('caps "Hakkınızda" at 160 characters and ignores a city that is not in the list', async () => {
    const screen = await opened();
    screen.aboutChanged('x'.repeat(200));
    // No list entry has the id 999, so the record keeps 34.
    screen.cityChosen(999);
    expect(screen.user()?.['about']).toBe('x'.repeat(160));
    expect(screen.user()?.['city']).toBe(34);
  });
});
