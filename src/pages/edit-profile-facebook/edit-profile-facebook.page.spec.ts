/*
 * Runs the completion screen against a fake backend and checks its requests, messages and
 * navigation. Each test queues its answers first, in the order the page will ask for them: the
 * city list on opening, then one answer per save that reaches the server. `open()` signs a member
 * in, renders the page and waits for the city request; `fill()` then gives the form five valid
 * values. The backend and both recorders are made anew before each test, so no call from an
 * earlier test is counted.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthServices } from '../../services/auth-services';
import type { AuthRecord } from '../../services/records';
import { fakeEnvironment, type FakeEnvironment } from '../../services/testing/fake-backend';
import {
  RecordingNavigation,
  RecordingOverlays,
  authAnswer,
  flush,
  recordingProviders,
} from '../../app/forms/signup-fakes';
import type { CompletionField, CompletionFormValue } from './completion-form';
import { EditProfileFacebookPage } from './edit-profile-facebook.page';

/**
 * The page declares these members protected, so the tests reach them through a cast to this shape.
 * The cast goes through unknown, so a member renamed on the page fails when the test runs, not
 * when it is type-checked.
 */
interface CompletionScreen {
  facebookProfileEditForm(): CompletionFormValue;
  valid(): boolean;
  minYear: number;
  maxYear: number;
  setField(field: CompletionField, value: unknown): void;
  profileSave(): Promise<void>;
}

const CITIES = JSON.stringify({ data: [{ id: 6, name: 'Ankara' }] });

describe('EditProfileFacebookPage', () => {
  let env: FakeEnvironment;
  let overlays: RecordingOverlays;
  let navigation: RecordingNavigation;

  async function open(): Promise<CompletionScreen> {
    TestBed.configureTestingModule({
      providers: [...env.providers, ...recordingProviders(overlays, navigation)],
    });
    // The page reads the sign-in once, while it is being created, so the record must be stored
    // before `createComponent`. Stored later, it would go unnoticed and `profileSave` would lead
    // to the login page.
    TestBed.inject(AuthServices).saveAuth(
      authAnswer({ uid: 41, city: 0, access_token: 'tok-41' }) as AuthRecord,
      '0',
    );
    const fixture = TestBed.createComponent(EditProfileFacebookPage);
    // The first change detection runs `ngOnInit`, which starts the city request; the flush lets
    // its answer arrive before a test touches the form.
    fixture.detectChanges();
    await flush();
    return fixture.componentInstance as unknown as CompletionScreen;
  }

  function fill(screen: CompletionScreen): void {
    screen.setField('phone', '05321234567');
    screen.setField('gender', '2');
    screen.setField('brithDate', '1988-11-30');
    screen.setField('city', 6);
    screen.setField('abount', 'Kitap & müzik; "çay" severim.');
  }

  beforeEach(() => {
    // The failure paths log through `console.error`; the stub keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    env = fakeEnvironment();
    overlays = new RecordingOverlays();
    navigation = new RecordingNavigation();
  });

  afterEach(() => {
    // Undone here and not at the end of the test, so the 2031 clock does not leak into later tests
    // even when an expectation fails.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('fixes the birth years from the clock when created', async () => {
    // Just `Date` is faked, so real timers still run while `open()` waits. The year 2031 gives
    // 2031 - 70 = 1961 for `maxYear` and 2031 - 18 = 2013 for `minYear`, which makes `maxYear` the
    // earlier of the two.
    vi.useFakeTimers({ now: new Date(2031, 2, 1), toFake: ['Date'] });
    env.fetch.answer({ body: CITIES });
    const screen = await open();
    expect([screen.maxYear, screen.minYear]).toEqual([1961, 2013]);
  });

  it('sends the completion for the signed-in member with its token and opens the upload screen as root', async () => {
    env.fetch.answer({ body: CITIES }, { body: '{"status":true,"message":""}' });
    const screen = await open();
    fill(screen);
    await screen.profileSave();
    // Index 0 is the city list request sent on opening.
    const request = env.fetch.sent[1];
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('http://api.test/facebookProfileUpdate/?uid=41');
    expect(request?.headers['authorization']).toBe('Bearer tok-41');
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text, so the key order counts too: `brithDate` precedes `gender` although
    // `fill()` sets them the other way round. The city stays the number 6 and the gender the text
    // "2".
    expect(request?.body).toBe(
      '{"phone":"05321234567","brithDate":"1988-11-30","gender":"2","city":6,"abount":"Kitap & müzik; \\"çay\\" severim."}',
    );
    expect(navigation.calls).toEqual([
      { how: 'setRoot', name: 'FileUploadPage', params: { nextPage: true } },
    ]);
    expect(overlays.openIndicators).toBe(0);
    // The stored record still says city 0 until the next sign-in renews it.
    expect(TestBed.inject(AuthServices).getAuth()?.city).toBe(0);
  });

  it.each<[string, 'network-error' | { status?: number; body?: string }, string]>([
    [
      'a refusal',
      { body: '{"status":false,"message":"Bu telefon numarası kayıtlı."}' },
      'Bu telefon numarası kayıtlı.',
    ],
    [
      'a refusal without message',
      { body: '{"status":false}' },
      'Profiliniz kaydedilemedi. Lütfen tekrar deneyin.',
    ],
    [
      'no connection',
      'network-error',
      'Profiliniz kaydedilemedi. Sunucuya ulaşılamadı. Lütfen internet bağlantınızı kontrol edip tekrar deneyin.',
    ],
    [
      'an answer that is not JSON',
      { body: 'Service Unavailable' },
      'Profiliniz kaydedilemedi. Sunucudan anlaşılamayan bir yanıt geldi. Lütfen tekrar deneyin.',
    ],
    [
      'a server error',
      { status: 502 },
      'Profiliniz kaydedilemedi. Sunucuda bir hata oluştu. Lütfen biraz sonra tekrar deneyin.',
    ],
  ])('after %s: a 3 s toast at the top, the form kept for another try', async (_, answer, message) => {
    // The third answer is for the second save, which gets through only if the first one released
    // the busy flag and left a valid form behind.
    env.fetch.answer({ body: CITIES }, answer, { body: '{"status":true}' });
    const screen = await open();
    fill(screen);
    const before = screen.facebookProfileEditForm();
    await screen.profileSave();
    expect(overlays.toasts()).toEqual([{ message, position: 'top', duration: 3000 }]);
    expect(overlays.openIndicators).toBe(0);
    expect(screen.facebookProfileEditForm()).toEqual(before);
    expect(navigation.calls).toEqual([]);
    await screen.profileSave();
    expect(navigation.calls.map((c) => c.name)).toEqual(['FileUploadPage']);
  });

  it('asks for every field instead of sending an incomplete form', async () => {
    env.fetch.answer({ body: CITIES });
    const screen = await open();
    fill(screen);
    screen.setField('abount', '');
    expect(screen.valid()).toBe(false);
    await screen.profileSave();
    expect(overlays.alertMessages()).toEqual(['Lütfen tüm alanları doldurun.']);
    // The single request is the city list; the incomplete form stopped before the update.
    expect(env.fetch.sent).toHaveLength(1);
  });

  it('sends once for a double tap on "Kaydet"', async () => {
    env.fetch.answer({ body: CITIES }, { body: '{"status":false,"message":"x"}' });
    const screen = await open();
    fill(screen);
    // The first call sets the busy flag before it first waits, so the second call, started right
    // after it, returns at its guard.
    await Promise.all([screen.profileSave(), screen.profileSave()]);
    expect(env.fetch.sent.filter((r) => r.url.includes('facebookProfileUpdate'))).toHaveLength(1);
  });
});
