/*
 * Checks the account menu's pure functions with plain values, then drives AccountPage without
 * rendering its template. Each page test hands `open` a table of server answers; it signs a member
 * in, builds the page, runs one `load` and returns the screen, the recorded requests and the auth
 * store. The assertions then read the page's signals, the stored record and the navigation mocks.
 * That shows how the record request and the credential check, which run side by side, affect each
 * other's outcome.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationService } from '../../app/navigation';
import { AuthServices } from '../../services/auth-services';
import { FETCH } from '../../services/rest-client';
import { fakeEnvironment, settle } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { ageCityLine, badgeText, countOf } from './account-menu';
import { AccountPage } from './account.page';

describe('account menu rules', () => {
  // A numeric string is converted, so '2' gives 2, while 'çok' becomes NaN and is dropped. A bare
  // '3' has no `data` to read and gives undefined as well.
  it.each([
    [{ data: 3 }, 3],
    [{ data: 0 }, 0],
    [{ data: '2' }, 2],
    [{ data: -1 }, undefined],
    [{ data: 'çok' }, undefined],
    [{ data: null }, undefined],
    [{}, undefined],
    ['3', undefined],
    [null, undefined],
  ])('count answer %j gives %s', (reply, expected) => {
    expect(countOf(reply)).toBe(expected);
  });

  // Unknown and zero both hide the badge, so a badge alone cannot tell a failed count from an
  // empty one.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [1, '1'],
    [12, '12'],
  ])('a count of %s shows the badge %s', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });

  it('words the header line as age, " yaşında, " and city', () => {
    expect(ageCityLine(30, 'İstanbul')).toBe('30 yaşında, İstanbul');
    // A missing age and an object for the city both turn into empty text; the fixed words between
    // them stay.
    expect(ageCityLine(undefined, { x: 1 })).toBe(' yaşında, ');
  });
});

type Answer = { status?: number; body: string } | 'network-error';

/** Answers by path (before the query), records every request. */
function routedFetch(routes: Record<string, Answer>) {
  // The array is shared with the returned object, so requests made after the call still show up in
  // it.
  const sent: string[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // Cutting by length assumes that each address starts with this base; what remains, up to the
    // query, is the key into `routes`.
    const url = String(input).slice('http://api.test/'.length);
    sent.push(`${init.method ?? 'GET'} ${url}`);
    // A path without a route answers 200 with an empty object, which `countOf` reads as no count,
    // so a test lists only the answers it cares about.
    const answer = routes[url.split('?')[0] ?? ''] ?? { body: '{}' };
    // The real fetch also rejects with a TypeError when no connection is made, whereas an error
    // status still resolves.
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status ?? 200 });
  };
  return { sent, fetch };
}

/**
 * The page's protected members that the tests read; the cast in `open` goes through unknown
 * because they are not accessible from outside the class.
 */
interface Screen {
  load(): Promise<void>;
  photoAddress(): string;
  ageCity(): string;
  badges(): Record<string, string | undefined>;
}

describe('AccountPage', () => {
  // The renewed record still carries the member's old photo, so a test can tell whether the photo
  // from getUser survives the renewal.
  const signedInAnswer = JSON.stringify({ ...ali(), access_token: 'tok-new' });
  let navigation: { setRoot: ReturnType<typeof vi.fn>; pushOnRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  async function open(routes: Record<string, Answer>) {
    const env = fakeEnvironment();
    const routed = routedFetch(routes);
    // Fresh mocks for every call of `open`, so call counts never carry over from an earlier test.
    navigation = { setRoot: vi.fn(async () => {}), pushOnRoot: vi.fn(async () => {}) };
    TestBed.configureTestingModule({
      providers: [
        ...env.providers,
        { provide: FETCH, useValue: routed.fetch },
        { provide: NavigationService, useValue: navigation },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ],
    });
    const auths = TestBed.inject(AuthServices);
    // The sign-in must be stored before the page is built, since its field initialisers already
    // read the auth record.
    auths.saveAuth(ali(), '0');
    auths.saveUserPassword('ali', 'p&ss=1');
    // The page's inject calls need an injection context. No host element exists here, which is why
    // ElementRef is among the providers.
    const screen = TestBed.runInInjectionContext(() => new AccountPage()) as unknown as Screen;
    await screen.load();
    // `load` waits for the credential check but not for the count requests, so their answers need
    // this extra turn to reach the signals.
    await settle();
    return { screen, sent: routed.sent, auths };
  }

  it('loads the record, the four counts and the credential check, and shows each count as it came', async () => {
    const { screen, sent } = await open({
      getUser: {
        body: JSON.stringify({
          uid: 7,
          gender: 1,
          photos: [{ id: 1, uid: 7, pathMedium: '/photos/7/medium/yeni.jpg' }],
        }),
      },
      ProfileHistoryCount: { body: '{"data":2}' },
      cameraInvitationCount: { body: '{"data":0}' },
      CallCount: { body: '{"data":1}' },
      ProfileLikeCount: 'network-error',
      token: { body: signedInAnswer },
    });
    // Both lists are sorted because the requests run side by side and their order is not part of
    // the rule.
    expect(sent.sort()).toEqual(
      [
        'GET getUser?uid=7',
        'GET ProfileHistoryCount?uid=7',
        'GET cameraInvitationCount?uid=7',
        'GET CallCount?uid=7',
        'GET ProfileLikeCount?uid=7',
        'POST token?ime=device-1&clientId=0',
      ].sort(),
    );
    // Two badges are missing for different reasons: the camera count is 0, and the like count
    // never arrived.
    expect(screen.badges()).toEqual({
      profileHistorIsread: '2',
      cameraCount: undefined,
      profilCallIsread: '1',
      profileLikeRead: undefined,
    });
    expect(screen.photoAddress()).toBe('http://api.test//photos/7/medium/yeni.jpg');
    // Age and city come from the stored auth record; the getUser answer above holds neither.
    expect(screen.ageCity()).toBe('30 yaşında, İstanbul');
    expect(navigation.pushOnRoot).not.toHaveBeenCalled();
  });

  // With gender undefined, JSON.stringify drops the key, so the last case covers a record without
  // a gender.
  it.each([
    [1, '/content/Icon/icon-male.png'],
    [2, '/content/Icon/icon-famale.png'],
    [undefined, '/content/Icon/icon-famale.png'],
  ])('a member without photos and gender %s gets %s, in the shared auth record too', async (gender, path) => {
    const { screen, auths } = await open({
      getUser: { body: JSON.stringify({ uid: 7, gender, photos: [] }) },
      token: { body: signedInAnswer },
    });
    expect(screen.photoAddress()).toBe(`http://api.test/${path}`);
    // Holds only if the photo is written again after the credential check stored the renewed
    // record.
    expect(auths.getAuth()?.photos).toBe(path);
  });

  it('an empty record makes the login screen the root, with no second login screen above it', async () => {
    // The refused token would normally push a login screen; the lost record has to suppress that.
    await open({ getUser: { body: 'null' }, token: { status: 400, body: '{"error":"invalid_grant"}' } });
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
    expect(navigation.pushOnRoot).not.toHaveBeenCalled();
  });

  it('refused credentials sign the member out and push the login screen above the tabs', async () => {
    const { auths } = await open({
      getUser: { body: JSON.stringify({ uid: 7, gender: 1, photos: [] }) },
      token: { status: 400, body: '{"error":"invalid_grant"}' },
    });
    expect(auths.getAuth()).toBeUndefined();
    expect(auths.getUserPassword()).toEqual({ userName: undefined, password: undefined });
    expect(navigation.pushOnRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
  });

  it('a credential check that gets no answer keeps the member signed in and the header as it was', async () => {
    // The count routes are left out, so they answer without `data` and the counters stay
    // undefined.
    const { screen, auths } = await open({ getUser: 'network-error', token: 'network-error' });
    expect(auths.getAuth()?.uid).toBe(7);
    expect(navigation.pushOnRoot).not.toHaveBeenCalled();
    expect(screen.photoAddress()).toBe('http://api.test//photos/7/medium/a.jpg');
    expect(screen.badges()).toEqual({
      profileHistorIsread: undefined,
      cameraCount: undefined,
      profilCallIsread: undefined,
      profileLikeRead: undefined,
    });
  });
});
