import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstContent } from '../../app/first-content';
import { Overlays } from '../../app/overlays';
import { DeviceInfo } from '../../platform/device-info';
import { AuthServices } from '../../services/auth-services';
import { filterFromAuth } from '../../services/search-filter';
import { fakeEnvironment, settle, type FakeEnvironment } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { FIRST_SCREEN_WAIT_MS, UserListPage } from './user-list.page';

/** A fake backend with Ali's sign-in and search filter stored, as the list finds them after "Giriş". */
function signedInAsAli(): FakeEnvironment {
  // The test DOM measures nothing; the grid's window needs no sizes for what is checked here.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      disconnect(): void {}
    },
  );
  const env = fakeEnvironment();
  TestBed.configureTestingModule({
    providers: [...env.providers, { provide: Overlays, useValue: { whileLoading: () => undefined } }],
  });
  const auths = TestBed.inject(AuthServices);
  auths.saveAuth(ali(), '0');
  auths.saveFilterSearch(filterFromAuth(ali())!);
  auths.saveUserPassword('ali', 'gizli');
  return env;
}

describe('UserListPage when it is built', () => {
  let env: FakeEnvironment;

  beforeEach(() => {
    env = signedInAsAli();
    env.fetch.answer(
      { body: JSON.stringify(ali()) },
      { body: '{"data":[]}' },
      { body: '{"data":[]}' },
      { body: '{"data":{}}' },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const sent = () => env.fetch.sent.map((r) => `${r.method} ${r.url}`);
  const SIGN_IN = 'POST http://api.test/token?ime=device-1&clientId=0';
  const FIRST_CELLS = [
    'GET http://api.test/GetUserSearchList?page=0&limit=30&gender=2&age=20-35&country=2&city=34',
    'GET http://api.test/GetByUsersTop?top=20&gender=2',
    'GET http://api.test/GetSetting',
  ];

  it('sends the repeated sign-in, page 0, the top strip and the settings in one turn, in that order', async () => {
    // The login screen has read the device id before the member signed in.
    await TestBed.inject(DeviceInfo).id();
    TestBed.createComponent(UserListPage);
    // Nothing has been awaited: a request that waits a turn would go out only after the page's render.
    expect(sent()).toEqual([SIGN_IN, ...FIRST_CELLS]);
    await settle();
    expect(sent()).toEqual([SIGN_IN, ...FIRST_CELLS]);
  });

  it('does not hold page 0, the strip or the settings for a device id still being read', async () => {
    TestBed.createComponent(UserListPage);
    expect(sent()).toEqual(FIRST_CELLS);
    await settle();
    expect(sent()).toEqual([...FIRST_CELLS, SIGN_IN]);
  });

  it.each([
    ['its answer', { body: '{"data":[]}' }, 1],
    ['its failure', { status: 500, body: '' }, 1],
    ['nothing yet', 'hang', 0],
  ] as const)('tells that the first content stands once page 0 brings %s', async (_, page0, times) => {
    // The queue of the common set-up, replaced: page 0 answers as the case says.
    (env.fetch as unknown as { answers: unknown[] }).answers.splice(0);
    env.fetch.answer(
      { body: JSON.stringify(ali()) },
      page0,
      { body: '{"data":[]}' },
      { body: '{"data":{}}' },
    );
    const shown = vi.spyOn(TestBed.inject(FirstContent), 'shown');
    await TestBed.inject(DeviceInfo).id();
    TestBed.createComponent(UserListPage);
    expect(shown).not.toHaveBeenCalled();
    await settle();
    expect(shown).toHaveBeenCalledTimes(times);
  });
});

describe('UserListPage on its way to the first cells', () => {
  let env: FakeEnvironment;
  /** Animation frames wait here until the test paints one. */
  let frames: FrameRequestCallback[];

  const members = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => ({
      uid: i + 1,
      userName: `${prefix}${i + 1}`,
      age: 30,
      photos: '',
    }));

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    env = signedInAsAli();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Runs the frames asked for so far, then the work they leave for after the paint. */
  async function paintFrame(): Promise<void> {
    for (const frame of frames.splice(0)) frame(performance.now());
    await settle();
  }

  async function built(page0: Parameters<FakeEnvironment['fetch']['answer']>[0]) {
    env.fetch.answer(
      { body: JSON.stringify(ali()) },
      page0,
      { body: JSON.stringify({ data: members(20, 'top') }) },
      { body: '{"data":{}}' },
    );
    await TestBed.inject(DeviceInfo).id();
    const fixture = TestBed.createComponent(UserListPage);
    await settle();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const count = (selector: string) => root.querySelectorAll(selector).length;
    return { fixture, count };
  }

  it('builds only the first screen for the frame that shows page 0, and the rest once it is painted', async () => {
    const { fixture, count } = await built({ body: JSON.stringify({ data: members(30, 'm') }) });
    // Unmeasured (this DOM has no sizes): three rows of two; a phone's width of the strip.
    expect(count('.grid-frame button.cell')).toBe(6);
    expect(count('.strip .tile')).toBe(6);
    expect(count('ion-refresher')).toBe(0);
    expect(count('ion-infinite-scroll')).toBe(0);

    await paintFrame();
    await fixture.whenStable();
    // The unmeasured window's dozen, every tile (the own photo stands for entry 0), both helpers.
    expect(count('.grid-frame button.cell')).toBe(12);
    expect(count('.strip .tile')).toBe(20);
    expect(count('ion-refresher')).toBe(1);
    expect(count('ion-infinite-scroll')).toBe(1);
  });

  it('shows skeleton cells without building an element of Ionic for each', async () => {
    const { count } = await built('hang');
    expect(count('.skeleton-grid .cell')).toBe(6);
    expect(count('.skeleton-grid .bone')).toBe(12);
    expect(count('ion-skeleton-text')).toBe(0);
  });

  it('offers the pull to refresh after a while even when page 0 never comes', async () => {
    env.fetch.answer(
      { body: JSON.stringify(ali()) },
      'hang',
      { body: '{"data":[]}' },
      { body: '{"data":{}}' },
    );
    await TestBed.inject(DeviceInfo).id();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fixture = TestBed.createComponent(UserListPage);
    const refreshers = () => (fixture.nativeElement as HTMLElement).querySelectorAll('ion-refresher').length;
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
    fixture.detectChanges();
    expect(refreshers()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(refreshers()).toBe(1);
  });
});
