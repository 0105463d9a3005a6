import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstContent } from '../../app/first-content';
import { Overlays } from '../../app/overlays';
import { DeviceInfo } from '../../platform/device-info';
import { AuthServices } from '../../services/auth-services';
import { filterFromAuth } from '../../services/search-filter';
import { fakeEnvironment, settle, type FakeEnvironment } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { UserListPage } from './user-list.page';

describe('UserListPage when it is built', () => {
  let env: FakeEnvironment;

  beforeEach(() => {
    // The test DOM measures nothing; the grid's window needs no sizes for what is checked here.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
    env = fakeEnvironment();
    TestBed.configureTestingModule({
      providers: [...env.providers, { provide: Overlays, useValue: { whileLoading: () => undefined } }],
    });
    const auths = TestBed.inject(AuthServices);
    auths.saveAuth(ali(), '0');
    auths.saveFilterSearch(filterFromAuth(ali())!);
    auths.saveUserPassword('ali', 'gizli');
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
