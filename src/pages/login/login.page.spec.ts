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

  const screen = () => fixture.componentInstance as unknown as LoginScreen;
  const type = (index: number, value: string) => {
    const field = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')[index];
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
  it.each(starts)('%s loads the code of the tabs and the search list at once, once', async (_, start) => {
    expect(preloaded).toEqual([]);
    await start();
    expect(preloaded).toEqual(['TabsPage', 'UserListPage']);
    type(0, 'ab');
    type(1, 'gizli');
    expect(preloaded).toEqual(['TabsPage', 'UserListPage']);
  });
});
