/*
 * Exercises the support form on two levels: the pure rules that build the body and judge answers,
 * and the page class itself, created without rendering its template. Before each page test a fresh
 * fake environment is set up and a member signed in; alerts, loading indicator and navigation are
 * replaced by recorders, while the request still runs through the real user service into a fake
 * fetch. A test fills the field signals, queues an answer, calls save and then compares what was
 * sent, shown and closed.
 */
import type { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import { AlertServices } from '../../services/alert-services';
import { AuthServices } from '../../services/auth-services';
import { fakeEnvironment, settle, type FakeEnvironment } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { helpAccepted, helpMessageOf, helpRequest } from './help-form';
import { HelpPage } from './help.page';
import { UserServices } from '../../services/user-services';

describe('help form rules', () => {
  // The input keys are shuffled on purpose: JSON.stringify follows insertion order, so comparing
  // strings pins the order as well as the conversion of 3 to "3" and null to "".
  it('builds the body with the five keys in their order, all texts', () => {
    expect(
      JSON.stringify(helpRequest({ description: 'x', email: 3, uid: 7, phone: null, name: 'Ali' })),
    ).toBe('{"uid":"7","name":"Ali","phone":"","email":"3","description":"x"}');
  });

  // The text 'true' is refused because only the boolean counts, either bare or inside a wrapper
  // object.
  it.each([
    [true, true],
    [{ status: true }, true],
    [false, false],
    ['true', false],
    [null, false],
  ])('answer %j counts as accepted: %s', (reply, accepted) => {
    expect(helpAccepted(reply)).toBe(accepted);
  });

  it.each([
    [{ helpMessage: '<p>Yardım</p>' }, '<p>Yardım</p>'],
    [{ helpMessage: '   ' }, ''],
    [{ helpMessage: 5 }, ''],
    [undefined, ''],
  ])('settings %j give the help text %j', (settings, text) => {
    expect(helpMessageOf(settings)).toBe(text);
  });
});

/**
 * The page's protected members as the tests reach them. The cast in `create` goes through unknown,
 * so the compiler will not notice when a name here no longer matches the page.
 */
interface Screen {
  helpMessage: string;
  helpFrom: Record<'name' | 'phone' | 'email' | 'description', WritableSignal<string>>;
  showDescriptionHint(): boolean;
  descriptionTouched(): void;
  save(): Promise<void>;
  dismiss(): Promise<void>;
}

describe('HelpPage', () => {
  let env: FakeEnvironment;
  let shown: string[];
  let indicator: string[];
  let dismissModal: ReturnType<typeof vi.fn>;
  let auths: AuthServices;

  beforeEach(() => {
    // A failed send logs a warning before its alert; silencing it keeps the expected failures out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    env = fakeEnvironment();
    shown = [];
    indicator = [];
    dismissModal = vi.fn(async () => {});
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        {
          provide: AlertServices,
          useValue: {
            getAlertMessage: async (m: string) => void shown.push(m),
            getAlert: async (t: string, s: string) => void shown.push(`${t} | ${s}`),
          },
        },
        {
          provide: Overlays,
          useValue: {
            // Records the closing in `finally`, and only after the work's promise has settled, so
            // the order of entries shows how long the indicator stayed open.
            whileLoading: async <T>(work: () => Promise<T>) => {
              indicator.push('open');
              try {
                return await work();
              } finally {
                indicator.push('closed');
              }
            },
            // The page's constructor calls this, so the fake needs it even though no test looks at
            // it.
            prepare: () => undefined,
          },
        },
        { provide: NavigationService, useValue: { dismissModal } },
      ],
    });
    auths = TestBed.inject(AuthServices);
    // Must come before `create`: the page copies the auth record into its fields once, while it is
    // being constructed.
    auths.saveAuth(ali(), '0');
  });
  afterEach(() => vi.restoreAllMocks());

  // The page calls inject() in its field initialisers, which works only inside an injection
  // context.
  const create = () => TestBed.runInInjectionContext(() => new HelpPage()) as unknown as Screen;

  it('starts from the auth record and the stored help text', () => {
    auths.saveSetting({ helpMessage: '<p onclick="x()">Bize <b>yazın</b></p><script>alert(1)</script>' });
    const screen = create();
    const { name, phone, email, description } = screen.helpFrom;
    expect({ name: name(), phone: phone(), email: email(), description: description() }).toEqual({
      name: 'ali',
      phone: '05551112233',
      email: 'ali@example.test',
      description: '',
    });
    // Bound through [innerHTML], so Angular's sanitiser strips the script and the handler when shown.
    expect(screen.helpMessage).toContain('<b>yazın</b>');
  });

  it('sends what the fields hold, exactly, then thanks and closes the modal', async () => {
    const screen = create();
    // An emptied name still goes out, as "", since only the message is required; the untouched
    // phone keeps the value from the auth record.
    screen.helpFrom.name.set('');
    screen.helpFrom.email.set('yeni@örnek.test');
    screen.helpFrom.description.set('Fotoğraf & profil "sorunu"');
    env.fetch.answer({ body: 'true' });
    await screen.save();
    const request = env.fetch.last();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://api.test/Help');
    expect(request.headers['authorization']).toBe('Bearer tok-ali');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe(
      '{"uid":"7","name":"","phone":"05551112233","email":"yeni@örnek.test","description":"Fotoğraf & profil \\"sorunu\\""}',
    );
    expect(shown).toEqual([
      'İşlem Başarılı! | Destek / Öneri formunuz başarıyla gönderilmiştir. Tarafınıza en kısa sürede dönüş yapılacaktır.',
    ]);
    // The `true` is passed only after an accepted send; closing through `dismiss` passes no
    // argument.
    expect(dismissModal).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('closes the indicator as soon as the request is sent, before the answer', async () => {
    let accept: (value: unknown) => void = () => {};
    // The promise executor runs at once, so `accept` already holds the resolver when the page asks
    // for help, and the test decides when the answer arrives.
    vi.spyOn(TestBed.inject(UserServices), 'help').mockReturnValue(
      new Promise((resolve) => (accept = resolve)),
    );
    const screen = create();
    screen.helpFrom.description.set('Merhaba');
    const saving = screen.save();
    await settle();
    // The work stores the request's promise without awaiting or returning it. If it returned the
    // promise, 'closed' would be missing here until the answer came.
    expect(indicator).toEqual(['open', 'closed']);
    expect(shown).toEqual([]);
    accept(true);
    await saving;
    expect(shown).toHaveLength(1);
    expect(dismissModal).toHaveBeenCalledOnce();
  });

  it.each([
    ['empty', ''],
    ['blank', '   \n '],
  ])('an %s message sends nothing, asks to fill in, shows the hint and stays', async (_, text) => {
    const screen = create();
    screen.helpFrom.description.set(text);
    await screen.save();
    expect(env.fetch.sent).toEqual([]);
    // The message is checked inside the indicator's work, so it opens and closes even when nothing
    // is sent.
    expect(indicator).toEqual(['open', 'closed']);
    expect(shown).toEqual(['Lütfen tüm alanları doldurun.']);
    // The field was never touched here; `save` marks it as touched itself so that the hint can
    // appear.
    expect(screen.showDescriptionHint()).toBe(true);
    expect(dismissModal).not.toHaveBeenCalled();
  });

  // A refusal is an answer that arrived and stays silent; a network error or status 500 rejects
  // the request and leads to the alert.
  it.each([
    ['a refusal', { body: 'false' } as const, []],
    [
      'no answer',
      'network-error' as const,
      ['Mesajınız gönderilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.'],
    ],
    [
      'a server error',
      { status: 500, body: '{}' } as const,
      ['Mesajınız gönderilemedi. Lütfen bağlantınızı kontrol edip tekrar deneyin.'],
    ],
  ])('%s keeps the modal open with what was typed', async (_, answer, messages) => {
    const screen = create();
    screen.helpFrom.description.set('Merhaba');
    env.fetch.answer(answer);
    await screen.save();
    await settle();
    expect(env.fetch.sent).toHaveLength(1);
    expect(shown).toEqual(messages);
    expect(dismissModal).not.toHaveBeenCalled();
    expect(screen.helpFrom.description()).toBe('Merhaba');
  });

  it('a double tap sends once', async () => {
    const screen = create();
    screen.helpFrom.description.set('Merhaba');
    env.fetch.answer({ body: 'true' });
    // The first call sets its `sending` flag before its first await, so the second one returns
    // immediately.
    await Promise.all([screen.save(), screen.save()]);
    expect(env.fetch.sent).toHaveLength(1);
  });

  it('"DAHA SONRA" closes the modal and sends nothing', async () => {
    await create().dismiss();
    expect(dismissModal).toHaveBeenCalledOnce();
    expect(env.fetch.sent).toEqual([]);
  });
});
