/*
 * Checks the functions that turn a member record into the texts, photo paths and records of the
 * profile screen. `member` supplies a complete record and each case overrides only the fields it
 * is about, while `ali` supplies the signed-in member. The functions are called directly, so no
 * component or test bed is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Member } from '../../services/records';
import { ali } from '../../services/testing/members';
import {
  aboutRows,
  invitationParams,
  kissRecord,
  messageParams,
  photoPaths,
  profilePhotos,
  summaryLine,
  visitRecord,
} from './profile-view';

/**
 * Ends in a slash while the photo paths begin with one, so the full addresses expected below
 * contain two slashes in a row.
 */
const API = 'http://api.test/';

/**
 * Override values are `unknown`, so a case can pass what the type forbids, such as a city given as
 * text or a null photo. An override of undefined still replaces the default, because a spread
 * copies the key with its value.
 */
function member(overrides: Partial<Record<keyof Member, unknown>> = {}): Member {
  return {
    uid: '42',
    userName: 'Ayşe',
    age: 28,
    gender: 2,
    genderName: 'Kadın',
    city: 34,
    cityName: 'İstanbul',
    about: 'Merhaba',
    loginStatus: true,
    distanceDescription: '3 km',
    youGender: 1,
    ageRange: '25-35',
    photos: [
      { id: 1, uid: 42, pathMedium: '/p/42/medium/1.jpg' },
      { id: 2, uid: 42, pathMedium: '/p/42/medium/2.jpg' },
    ],
    ...overrides,
  } as Member;
}

describe('profile photos', () => {
  // Each row holds the case name, the member, then the expected small and large path. With one
  // photo both paths are the same; with none both are the gender placeholder, and a missing gender
  // gets the same one as gender 2.
  it.each([
    ['two photos', member(), '/p/42/medium/1.jpg', '/p/42/medium/2.jpg'],
    ['one photo', member({ photos: [{ id: 1, uid: 42, pathMedium: '/one' }] }), '/one', '/one'],
    [
      'no photo, a man',
      member({ photos: [], gender: 1 }),
      '/content/Icon/icon-male.png',
      '/content/Icon/icon-male.png',
    ],
    [
      'no photo, a woman',
      member({ photos: [], gender: 2 }),
      '/content/Icon/icon-famale.png',
      '/content/Icon/icon-famale.png',
    ],
    [
      'no photo, no gender',
      member({ photos: undefined, gender: undefined }),
      '/content/Icon/icon-famale.png',
      '/content/Icon/icon-famale.png',
    ],
  ])('with %s', (_, m, small, large) => {
    expect(profilePhotos(m)).toEqual({ photosProfile: small, photosLarge: large });
  });

  it('shows only photos that have a path, in list order', () => {
    // The null entry and the empty path are dropped without disturbing the order of the other two.
    const m = member({ photos: [{ pathMedium: '/a' }, null, { pathMedium: '' }, { pathMedium: '/b' }] });
    expect(photoPaths(m)).toEqual(['/a', '/b']);
  });
});

describe('profile texts', () => {
  // The separator stays only between two filled sides: without a city the trailing "|" is removed,
  // while without an age "Kadın" still stands before it.
  it.each([
    ['a full record', member(), '28 yaşında, Kadın | İstanbul'],
    ['no city', member({ cityName: undefined }), '28 yaşında, Kadın'],
    ['no age', member({ age: undefined }), 'Kadın | İstanbul'],
  ])('words the banner line of %s', (_, m, line) => {
    expect(summaryLine(m)).toBe(line);
  });

  it('lists the about rows in order, with the phone number always hidden', () => {
    // All five rows appear because the member is online, shares city 34 with the viewer and has
    // the sought gender code 1.
    expect(aboutRows(member(), { city: 34 })).toEqual([
      { label: 'Durum', value: 'Online' },
      { label: 'Mesafe', value: '3 km' },
      { label: 'Aradığı Cinsiyet', value: 'Erkek' },
      { label: 'Yaş Aralığı', value: '25-35' },
      { label: 'Telefon numarası', value: 'Kullanıcı telefon numarasını gizlemiştir.' },
    ]);
  });

  // The last column has three meanings: false expects no such row, true expects the row whatever
  // its value, and a text expects exactly that value. The city '34' matches 34 because both are
  // compared as strings.
  it.each([
    ['offline', { loginStatus: false }, 'Durum', false],
    ['in another city', { city: 6 }, 'Mesafe', false],
    ['in the same city given as text', { city: '34' }, 'Mesafe', true],
    ['looking for women', { youGender: 2 }, 'Aradığı Cinsiyet', 'Kadın'],
    ['looking for both', { youGender: 3 }, 'Aradığı Cinsiyet', 'Erkek & Kadın'],
    ['looking for an unknown code', { youGender: 0 }, 'Aradığı Cinsiyet', false],
  ])('a member %s', (_, overrides, label, expected) => {
    const row = aboutRows(member(overrides), { city: 34 }).find((r) => r.label === label);
    if (expected === false) expect(row).toBeUndefined();
    else if (expected === true) expect(row).toBeDefined();
    else expect(row?.value).toBe(expected);
  });
});

describe('what the profile sends', () => {
  it('records the visit with the visitor on the "to" side and the photo as a full address', () => {
    // The field names run against intuition: `toId` is the visitor, 7, and `fromId` is the member
    // visited, '42'.
    expect(visitRecord(ali(), member(), API)).toEqual({
      toId: 7,
      fromId: '42',
      userName: 'ali',
      age: 30,
      city: 'İstanbul',
      photos: 'http://api.test//photos/7/medium/a.jpg',
    });
  });

  it('builds the kiss from the signed-in member to the shown one, with the large photo path', () => {
    // Without photos the large path is the placeholder for gender 2, which shows that `fromPhoto`
    // is the path passed in, not one read from the record.
    const m = member({ photos: [] });
    expect(kissRecord(ali(), m, profilePhotos(m).photosLarge)).toEqual({
      uid: 7,
      toId: 7,
      toUserName: 'ali',
      toAge: 30,
      toPhoto: '/photos/7/medium/a.jpg',
      toCity: 'İstanbul',
      fromId: '42',
      fromUserName: 'Ayşe',
      fromPhoto: '/content/Icon/icon-famale.png',
      fromAge: 28,
      fromCity: 'İstanbul',
    });
  });

  it('opens the invitation and message screens with their parameters', () => {
    const m = member();
    const photos = profilePhotos(m);
    expect(invitationParams('camera', m, photos)).toEqual({
      type: 'camera',
      uid: '42',
      userName: 'Ayşe',
      age: 28,
      cityName: 'İstanbul',
      photo: '/p/42/medium/1.jpg',
      photo2: '/p/42/medium/2.jpg',
    });
    // The message screen gets the small photo joined to the API address, whereas the invitation
    // above carries both paths as they are.
    expect(messageParams(m, photos.photosProfile, API)).toEqual({
      Id: '',
      uid: '42',
      userName: 'Ayşe',
      photos: 'http://api.test//p/42/medium/1.jpg',
      status: 0,
    });
  });
});
