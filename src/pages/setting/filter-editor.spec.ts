/*
 * Checks the filter functions first on plain values, then a FilterEditor wired to the real auth
 * store, device storage and REST client over a faked environment. In the second part each editor
 * call should rewrite the stored filter and put one request on the fake fetch. The editor methods
 * return nothing, so the tests wait with settle before they look at what was sent. A new
 * environment, a signed-in member and a known starting filter are set up before each of those
 * tests.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceStorage } from '../../platform/device-storage';
import { AuthServices } from '../../services/auth-services';
import type { SearchFilter } from '../../services/records';
import { fakeEnvironment, settle, type FakeEnvironment } from '../../services/testing/fake-backend';
import { ali } from '../../services/testing/members';
import { UserServices } from '../../services/user-services';
import {
  distanceControlLabel,
  parseAgeRange,
  parseStoredFilter,
  withAgeRange,
  withDistance,
  withGender,
} from './filter-changes';
import { FilterEditor } from './filter-editor';

/** The filter as a sign-in stores it: codes as numbers, ages as texts. */
const signedInFilter: SearchFilter = {
  gender: { name: 'Kadın', value: 2 },
  age: { min: '20', max: '35', name: '20-35' },
  country: { value: 2, name: '150 km' },
};

describe('filter changes', () => {
  it.each([
    [1, 'Erkek'],
    [2, 'Kadın'],
    [3, 'Her İkisi'],
  ])('gender %s is stored as the text code with the name %s, the other members kept', (code, name) => {
    // The fixture holds the gender code as the number 2, while withGender writes text: code 3
    // becomes '3'.
    expect(withGender(signedInFilter, code)).toEqual({
      gender: { name, value: String(code) },
      age: signedInFilter.age,
      country: signedInFilter.country,
    });
  });

  it('an age range is stored with numbers and its joined name', () => {
    // The fixture's ages are the texts '20' and '35'; after the change both bounds are numbers, 25
    // and 41.
    expect(withAgeRange(signedInFilter, { lower: 25, upper: 41 })).toEqual({
      gender: signedInFilter.gender,
      age: { min: 25, max: 41, name: '25-41' },
      country: signedInFilter.country,
    });
  });

  it.each([
    [1, '50 km'],
    [2, '150 km'],
    [3, '200 km'],
    [4, '250 km'],
    [5, 'Türkiye'],
  ])('distance %s is stored as chosen and named %s', (code, name) => {
    // The name stored in the filter and the label beside the control have to agree for each code,
    // so both are checked against the same text.
    expect(withDistance(signedInFilter, code).country).toEqual({ value: code, name });
    expect(distanceControlLabel(code)).toBe(name);
  });

  // 10 is the control's value before the member record arrives, 0 and 6 lie just outside the range
  // 1-5, 2.5 is not whole, and undefined turns into NaN.
  it.each([10, 0, 6, 2.5, undefined])('the distance control shows no label for %s', (value) => {
    expect(distanceControlLabel(value)).toBeUndefined();
  });

  // '25 - 40' passes because Number ignores surrounding spaces. '18-' splits into two parts, but
  // the blank second one is made NaN; plain Number would have read it as 0 and produced the range
  // 18-0. '1850' gives a single part.
  it.each([
    ['18-50', { lower: 18, upper: 50 }],
    ['25 - 40', { lower: 25, upper: 40 }],
    ['1850', undefined],
    ['18-', undefined],
    ['a-b', undefined],
    [undefined, undefined],
  ])('reads the member range %s', (text, value) => {
    expect(parseAgeRange(text)).toEqual(value);
  });

  it('reads a stored filter that is damaged as none, and still builds a complete one from it', () => {
    expect(parseStoredFilter('{oops')).toBeUndefined();
    expect(parseStoredFilter('[1]')).toBeUndefined();
    // This text parses to an object, so it counts as a stored filter although its gender is null
    // and its age is absent. Both gaps are filled from the defaults, which is where '18-50' comes
    // from.
    const rebuilt = withDistance(parseStoredFilter('{"gender":null}'), 3);
    expect(rebuilt.gender).toBeTypeOf('object');
    expect(rebuilt.age.name).toBe('18-50');
    expect(rebuilt.country).toEqual({ value: 3, name: '200 km' });
  });
});

describe('FilterEditor against the REST client', () => {
  let env: FakeEnvironment;
  let editor: FilterEditor;
  let auths: AuthServices;
  let storage: DeviceStorage;

  beforeEach(async () => {
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    storage = TestBed.inject(DeviceStorage);
    // Storage is hydrated before the sign-in and the filter are written to it.
    await storage.hydrate();
    auths = TestBed.inject(AuthServices);
    auths.saveAuth(ali(), '0');
    auths.saveFilterSearch(signedInFilter);
    editor = new FilterEditor(
      {
        // Reads go to the stored text and writes go through the auth store, the same split that
        // SettingPage uses. A save must therefore be visible in storage by the time the next
        // change reads it.
        readStored: () => parseStoredFilter(storage.get('filterSearch')),
        save: (f) => auths.saveFilterSearch(f),
      },
      TestBed.inject(UserServices),
    );
  });

  // Picks out the four compared fields, so that toEqual can check each request exactly, with no
  // extra header or body member allowed.
  const sent = () =>
    env.fetch.sent.map((r) => ({ method: r.method, url: r.url, headers: r.headers, body: r.body }));
  const json = { 'content-type': 'application/json', authorization: 'Bearer tok-ali' };

  it('sends each change with its exact path, headers and body', async () => {
    editor.youGender(7, 3);
    // The two bounds are passed separately and leave as one text, "22-48".
    editor.ageRange(7, { lower: 22, upper: 48 });
    editor.distances(7, 5);
    editor.phoneShow(7, true);
    editor.notificationStatus(7, false);
    await settle();
    expect(sent()).toEqual([
      {
        method: 'POST',
        url: 'http://api.test/updateYouGender',
        headers: json,
        body: '{"Uid":7,"YouGender":3}',
      },
      {
        method: 'POST',
        url: 'http://api.test/updateAgeRange',
        headers: json,
        body: '{"Uid":7,"AgeRange":"22-48"}',
      },
      {
        method: 'POST',
        url: 'http://api.test/UpdateDistance',
        headers: json,
        body: '{"Uid":7,"Distance":5}',
      },
      {
        method: 'POST',
        url: 'http://api.test/UpdatePhoneShow',
        headers: json,
        body: '{"Uid":7,"PhoneShow":true}',
      },
      {
        method: 'POST',
        url: 'http://api.test/notificationStatus',
        headers: json,
        body: '{"Uid":7,"Notification":false}',
      },
    ]);
  });

  it('stores every search choice at once, building on the filter as stored on the device', async () => {
    // The three calls follow each other without a wait. Each rebuilds the whole filter from the
    // stored one, so a save that reached storage late would lose the previous choice.
    editor.youGender(7, 3);
    editor.ageRange(7, { lower: 22, upper: 48 });
    editor.distances(7, 1);
    await settle();
    const expected = {
      gender: { name: 'Her İkisi', value: '3' },
      age: { min: 22, max: 48, name: '22-48' },
      country: { value: 1, name: '50 km' },
    };
    // Both the raw device text and the auth store's own view are checked, because the editor reads
    // the first while other code can ask for the second.
    expect(JSON.parse(env.storage.data.get('filterSearch') ?? '')).toEqual(expected);
    expect(auths.getFilterSearch()).toEqual(expected);
  });

  it('sends the same choice again when it is chosen again', async () => {
    editor.youGender(7, 2);
    editor.youGender(7, 2);
    await settle();
    expect(env.fetch.sent.map((r) => r.body)).toEqual(['{"Uid":7,"YouGender":2}', '{"Uid":7,"YouGender":2}']);
  });

  it('keeps the stored choice when the server does not take it', async () => {
    // Two failures are prepared for the two changes below. The editor saves before it sends, so
    // the stored choice does not depend on the answers.
    env.fetch.answer('network-error', { status: 500, body: '' });
    editor.distances(7, 4);
    editor.youGender(7, 1);
    await settle();
    expect(auths.getFilterSearch()?.country).toEqual({ value: 4, name: '250 km' });
    expect(auths.getFilterSearch()?.gender).toEqual({ name: 'Erkek', value: '1' });
  });

  it('neither stores nor sends anything before the member record is known', async () => {
    editor.youGender(undefined, 3);
    editor.ageRange(undefined, { lower: 30, upper: 40 });
    editor.distances(undefined, 1);
    editor.phoneShow(undefined, true);
    editor.notificationStatus(undefined, true);
    await settle();
    expect(env.fetch.sent).toEqual([]);
    // The filter is still the one saved in beforeEach, which shows that the missing uid stopped
    // the save as well as the request.
    expect(auths.getFilterSearch()).toEqual(signedInFilter);
  });
});
