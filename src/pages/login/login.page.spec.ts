/*
 * Renders the real LoginPage against a fake environment and checks what surrounds the sign-in:
 * early loading of the next screens, the buttons beside the form, and the choice of logo picture.
 * The first two groups replace Overlays and NavigationService with small recorders, then drive the
 * page through DOM events or its own methods and compare what was recorded. The logo group depends
 * on what stands in document.body when the component is created, so its order of steps matters.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation';
import { Overlays } from '../../app/overlays';
import type { PageName } from '../../app/pages';
import { DeviceInfo } from '../../platform/device-info';
import { fakeEnvironment } from '../../services/testing/fake-backend';
import { LoginPage } from './login.page';

/** The screen's members that its template and its nav use. */
interface LoginScreen {
  ionViewDidEnter(): void;
  login(): Promise<void>;
}

describe('LoginPage before the tap on "Giriş"', () => {
  let preloaded: PageName[];
  let fixture: ReturnType<typeof TestBed.createComponent<LoginPage>>;

  beforeEach(() => {
    // A phone busy with the first screen: no idle moment comes before the member taps.
    vi.stubGlobal('requestIdleCallback', () => 0);
    // Emptied before the component exists, so anything it preloads while being built is recorded
    // too.
    preloaded = [];
    const env = fakeEnvironment();
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        { provide: Overlays, useValue: { whileLoading: <T>(work: () => Promise<T>) => work() } },
        {
          provide: NavigationService,
          useValue: { preload: (name: PageName) => preloaded.push(name), setRoot: async () => undefined },
        },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The cast through unknown lets the tests call these members whatever their declared visibility.
  const screen = () => fixture.componentInstance as unknown as LoginScreen;
  const type = (index: number, value: string) => {
    const field = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')[index];
    // Imitates the event an ion-input sends, with the text in detail.value. If no field has this
    // index nothing is sent, and the expectations on `preloaded` then fail.
    field?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  };

  it('reads the device id as soon as the screen stands', () => {
    const id = vi.spyOn(TestBed.inject(DeviceInfo), 'id');
    screen().ionViewDidEnter();
    expect(id).toHaveBeenCalledTimes(1);
  });

  const starts: [string, () => unknown][] = [
    ['typing the user name', () => type(0, 'a')],
    ['typing the password', () => type(1, 'g')],
    ['a tap on "Giriş" with fields filled without an input event', () => screen().login()],
  ];
  // Each way to start gets a fresh page. The typing after it touches both fields, which shows that
  // neither one triggers a second load, whichever came first.
  it.each(starts)('%s loads the code of the tabs and the search list at once, once', async (_, start) => {
    // Proves that building the page preloaded nothing, so the names found later come from the
    // start action.
    expect(preloaded).toEqual([]);
    await start();
    expect(preloaded).toEqual(['TabsPage', 'UserListPage']);
    type(0, 'ab');
    type(1, 'gizli');
    expect(preloaded).toEqual(['TabsPage', 'UserListPage']);
  });
});

describe('LoginPage: the quiet buttons beside the form', () => {
  // Overlay and navigation calls in the order they happen, as short texts such as "push
  // RegisterPage".
  let calls: string[];
  let submits: number;
  let fixture: ReturnType<typeof TestBed.createComponent<LoginPage>>;

  beforeEach(() => {
    calls = [];
    submits = 0;
    const env = fakeEnvironment();
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        {
          provide: Overlays,
          useValue: {
            whileLoading: <T>(work: () => Promise<T>) => work(),
            // Only the header is recorded; the returned object has a `present` so that the caller
            // can go on to show the alert.
            alert: async (options: { header: string }) => {
              calls.push(`alert ${options.header}`);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: NavigationService,
          useValue: {
            // Preloads are left out of `calls`, because filling in the fields below may cause
            // them.
            preload: () => undefined,
            // `void` discards the new length that Array.push returns, so the promise resolves to
            // undefined.
            push: async (name: PageName) => void calls.push(`push ${name}`),
            setRoot: async (name: PageName) => void calls.push(`setRoot ${name}`),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // Filled in, so that a stray submit would sign in.
    host
      .querySelectorAll('ion-input')
      .forEach((field, i) =>
        field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: i ? 'gizli' : 'ayse' } })),
      );
    // Counts submits at the form itself, so one is noticed even if it leads to no navigation.
    // preventDefault stops the browser's own submission.
    host.querySelector('form')!.addEventListener('submit', (event) => {
      submits++;
      event.preventDefault();
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Looks a button up by its aria-label, or by its trimmed text when it has none. A name that
  // matches nothing gives undefined, so the test fails at the click.
  const button = (name: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name,
    )!;

  // Plain buttons inside a form submit it unless told otherwise; each of these must only do its own work.
  const cases: [string, string[]][] = [
    ['Unuttum?', ['alert Şifremi Unuttum?']],
    ['Hemen Üye Ol', ['push RegisterPage']],
    ['Parolayı göster', []],
  ];
  it.each(cases)('"%s" does its own work and never submits the form', async (name, expected) => {
    button(name).click();
    // Lets asynchronous work started by the click finish before the records are compared.
    await fixture.whenStable();
    expect(submits).toBe(0);
    expect(calls).toEqual(expected);
  });

  it('the eye shows the password and says so, and a second tap hides it again', async () => {
    const password = () =>
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')[1] as unknown as { type: string };
    // The button's name changes with its state, so each step looks it up again under the name it
    // should have by then.
    button('Parolayı göster').click();
    fixture.detectChanges();
    expect(password().type).toBe('text');
    expect(button('Parolayı gizle').getAttribute('aria-pressed')).toBe('true');
    button('Parolayı gizle').click();
    fixture.detectChanges();
    expect(password().type).toBe('password');
    expect(button('Parolayı göster').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('LoginPage: the logo', () => {
  // The splash is added to document.body, outside the fixture, so it has to be removed by hand;
  // left in place, it would still be there for the next test.
  afterEach(() => document.querySelector('.start-splash')?.remove());

  const logoOf = () => {
    // No overlay or navigation recorder is needed here, since these tests only read the rendered
    // image.
    TestBed.configureTestingModule({ providers: [...fakeEnvironment().providers] });
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('img.logo')!;
  };

  it("shows the splash's own copy while the splash stands, so the picture is decoded once", () => {
    const inline = 'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E';
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="start-splash" aria-hidden="true"><img src="${inline}" alt=""></div>`,
    );
    // The splash must already be in the document when logoOf creates the page.
    const logo = logoOf();
    expect(logo.getAttribute('src')).toBe(inline);
    expect(logo.getAttribute('alt')).toBe('Eşleşme');
  });

  it('shows the file once the splash is gone (a later sign-out)', () => {
    // With no splash in the document, the logo falls back to the asset path.
    expect(logoOf().getAttribute('src')).toBe('assets/logo.svg');
  });
});
