/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, q, startServer, type Client, type TestServer } from './helpers';

/** Another member's record: the age, never the exact birth date. */
const MEMBER_KEYS = [
  'about',
  'age',
  'ageRange',
  'city',
  'cityName',
  'distance',
  'distanceDescription',
  'gender',
  'genderName',
  'loginDateMinute',
  'loginStatus',
  'notification',
  'phoneShow',
  'photos',
  'uid',
  'userName',
  'youGender',
].sort();
/**
 * Sorted because it is compared with the output of keys(), which sorts too. A kiss names its
 * pictures fromPhoto and toPhoto in the singular, while the invitation records below use
 * fromPhotos and toPhotos, so the two lists can't be merged.
 */
const KISS_KEYS = [
  'date',
  'fromAge',
  'fromCity',
  'fromId',
  'fromPhoto',
  'fromUserName',
  'id',
  'toAge',
  'toCity',
  'toId',
  'toPhoto',
  'toUserName',
  'uid',
].sort();
/**
 * Shared by four endpoints, camera and call invitations in both directions. A key added to one of
 * those answers alone breaks its row in the table below.
 */
const INVITATION_KEYS = [
  'date',
  'fromAge',
  'fromCity',
  'fromId',
  'fromPhotos',
  'fromUserName',
  'id',
  'status',
  'statusText',
  'toAge',
  'toCity',
  'toId',
  'toPhotos',
  'toUserName',
].sort();
/**
 * The argument is the name of a key, not a value: ENTRY_KEYS('toUserName') gives age, city, date,
 * id, photos, toId, toUserName. The likes list carries the member's name under a different key
 * from the visitor and follow lists, hence the parameter.
 */
const ENTRY_KEYS = (name: string) => ['age', 'city', 'date', 'id', 'photos', 'toId', name].sort();
/**
 * Sorting makes the comparison independent of the order in which the server writes its JSON. Used
 * with toEqual it is exact both ways: a surplus key fails just like a missing one.
 */
const keys = (o: object) => Object.keys(o).sort();

/**
 * One server and one signed-in client serve the whole file, and nothing is reset between tests.
 * Opening a list or posting an update therefore changes what later tests see, so their order
 * matters.
 */
let server: TestServer;
let erkek: Client;
let uid: number;

// The server must be up first, since the client signs in against its base URL. uid has a value
// only from here on, so code that runs while the tests are being collected can't use it.
beforeAll(async () => {
  server = await startServer();
  erkek = await client(server.base, 'demo.erkek');
  uid = erkek.uid;
});
afterAll(() => server.close());

describe('sign-in answer', () => {
  it('is an auth record with token, member data and the filter the app builds from it', () => {
    // An exact key check, so a new field in the sign-in answer has to be added here on purpose.
    // The values are checked separately below, on a subset of the fields.
    expect(keys(erkek.auth)).toEqual(
      [
        'access_token',
        'age',
        'ageRange',
        'city',
        'cityName',
        'distance',
        'email',
        'expires_in',
        'gender',
        'genderName',
        'phone',
        'photos',
        'token_type',
        'uid',
        'userName',
        'youGender',
      ].sort(),
    );
    expect(erkek.auth).toMatchObject({
      userName: 'demo.erkek',
      gender: 1,
      city: 34,
      cityName: 'İstanbul',
      distance: 5,
      youGender: 2,
      ageRange: '18-50',
    });
    expect(erkek.auth.photos).toMatch(/^\/photos\/medium\/.+\.jpg$/);
  });
});

describe('wrapped lists', () => {
  // The paths are functions because this table is built during collection, before beforeAll has
  // set uid. A plain template string would freeze "uid=undefined" into the request; the arrow
  // function delays reading it until the test calls path().
  const cases: Array<[string, () => string, string[]]> = [
    [
      'search list',
      () => `GetUserSearchList?page=0&limit=30&gender=2&age=${q('18-50')}&country=5&city=34`,
      ['age', 'photos', 'uid', 'userName'],
    ],
    ['top members', () => 'GetByUsersTop?top=20&gender=2', ['photos', 'uid', 'userName']],
    ['visitors', () => `GetProfileHistory?uid=${uid}&page=0&limit=30`, ENTRY_KEYS('userName')],
    ['likes', () => `getProfileLike?uid=${uid}&page=0&limit=30`, ENTRY_KEYS('toUserName')],
    [
      'followed',
      () => `GetFavoriteAll?toId=${uid}&top=20&page=0`,
      [...ENTRY_KEYS('userName'), 'fromId'].sort(),
    ],
    [
      'followers',
      () => `GetFollowerAll?fromId=${uid}&top=20&page=0`,
      [...ENTRY_KEYS('userName'), 'fromId'].sort(),
    ],
    ['camera received', () => `getCameraInvitation?uid=${uid}&page=0&limit=30`, INVITATION_KEYS],
    ['camera sent', () => `GetCameraInvitationPadding?uid=${uid}&page=0&limit=30`, INVITATION_KEYS],
    ['calls received', () => `GetCall?uid=${uid}&page=0&limit=30`, INVITATION_KEYS],
    ['calls sent', () => `CallPadding?uid=${uid}&page=0&limit=30`, INVITATION_KEYS],
  ];
  it.each(cases)(
    '%s answers { data: [...] } with exactly the keys the app reads',
    async (_, path, expected) => {
      const res = await erkek.get(path());
      expect(res.status).toBe(200);
      expect(keys(res.body)).toEqual(['data']);
      // Without this check an empty list would pass, because the loop below would have nothing to
      // compare.
      expect(res.body.data.length).toBeGreaterThan(0);
      for (const entry of res.body.data) expect(keys(entry)).toEqual(expected);
    },
  );

  it('top members start with the caller, whose tile the strip replaces by the own photo', async () => {
    const res = await erkek.get('GetByUsersTop?top=20&gender=2');
    expect(res.body.data[0]).toEqual({ uid, photos: erkek.auth.photos, userName: erkek.auth.userName });
    // The caller counts towards the limit: top=20 gives the caller plus 19 others, not 21 entries.
    expect(res.body.data).toHaveLength(20);
    expect(res.body.data.slice(1).every((m: any) => m.uid !== uid)).toBe(true);
  });

  it('gives photo paths relative to the base URL; medium ones turn small by one replacement', async () => {
    const res = await erkek.get(`GetUserSearchList?page=0&limit=30&gender=2&age=18-50&country=5&city=34`);
    const withPhoto = res.body.data.find((m: any) => m.photos.includes('/medium'));
    // The base URL ends in a slash and the photo path starts with one, so slice(0, -1) drops the
    // first of the two. The path then changes as the app does it: "/photos/medium/x.jpg" becomes
    // "/photos/small/x.jpg".
    const small = await fetch(server.base.slice(0, -1) + withPhoto.photos.replace('/medium', '/small'));
    const medium = await fetch(server.base.slice(0, -1) + withPhoto.photos);
    expect([medium.status, small.status]).toEqual([200, 200]);
    expect(small.headers.get('content-type')).toBe('image/jpeg');
    const [mBytes, sBytes] = [
      (await medium.arrayBuffer()).byteLength,
      (await small.arrayBuffer()).byteLength,
    ];
    // Both requests could succeed with the same picture behind them; the smaller byte count shows
    // that the small path really serves another file.
    expect(sBytes).toBeLessThan(mBytes);
  });

  it('invitation photos hold "medium" once, so the first-"medium" replacement gives the small file', async () => {
    const res = await erkek.get(`GetCameraInvitationPadding?uid=${uid}&page=0&limit=30`);
    const path = res.body.data.map((i: any) => i.toPhotos).find((p: string) => p.includes('medium'));
    // Splitting on a word that occurs once gives two parts. This matters because replace() with a
    // string changes only the first match, so an earlier "medium" in the path would be altered
    // instead of the folder.
    expect(path.split('medium')).toHaveLength(2);
    expect((await fetch(server.base.slice(0, -1) + path.replace('medium', 'small'))).status).toBe(200);
  });
});

describe('counts', () => {
  // These numbers depend on the 'wrapped lists' tests having run first. The visitor and like lists
  // were opened there too, yet 12 and 9 still stand: unlike invitations, those counts aren't
  // cleared by reading the list.
  it.each([
    ['ProfileHistoryCount', 12],
    ['ProfileLikeCount', 9],
    // The received invitation lists were opened above, which is looking at them: none is new now.
    ['cameraInvitationCount', 0],
    ['CallCount', 0],
  ])('%s answers { data: n } with the number of new items', async (path, expected) => {
    const res = await erkek.get(`${path}?uid=${uid}`);
    expect(res.body).toEqual({ data: expected });
  });

  it('FavoriteCount answers both numbers in data', async () => {
    const res = await erkek.get(`FavoriteCount?toId=${uid}`);
    expect(res.body).toEqual({ data: { favoriteCount: 25, followsCount: 30 } });
  });
});

describe('plain lists', () => {
  // The third column tests which side of the record holds the caller: fromId for kissAll, toId for
  // the other two. The arrow functions read uid only when called, after sign-in.
  it.each([
    ['kissAll', 'received', (k: any) => k.fromId === uid],
    ['KissMeAll', 'given', (k: any) => k.toId === uid && k.uid === uid],
    ['KissMatchAll', 'mutual', (k: any) => k.toId === uid],
  ])('%s (%s kisses) is a plain JSON list of kiss records', async (path, _, side) => {
    const res = await erkek.get(`${path}?uid=${uid}&page=0&limit=30`);
    // Unlike the wrapped lists, the body is the array itself, with no data key around it.
    expect(Array.isArray(res.body)).toBe(true);
    expect(res.body.length).toBeGreaterThan(0);
    for (const kiss of res.body) {
      expect(keys(kiss)).toEqual(KISS_KEYS);
      expect(side(kiss)).toBe(true);
    }
  });

  it('GetByUserLike gives Member records of the asked gender, each with a photo', async () => {
    const res = await erkek.get('GetByUserLike?genderId=2');
    expect(res.body.length).toBeGreaterThan(0);
    for (const m of res.body) {
      expect(keys(m)).toEqual(MEMBER_KEYS);
      expect(m.gender).toBe(2);
      expect(m.photos.length).toBeGreaterThan(0);
    }
  });

  it('"//GetByMessages" (two slashes, as the app sends it) answers [overview] for the caller', async () => {
    // The base already ends in a slash, so the extra one here produces the double slash. The
    // request uses fetch directly and so has to add the bearer token itself.
    const res = await fetch(`${server.base}/GetByMessages?uid=${uid}`, {
      headers: { Authorization: `Bearer ${erkek.token}` },
    });
    const body = (await res.json()) as any[];
    expect(res.status).toBe(200);
    expect(keys(body[0])).toEqual(['isNotRead', 'isRead', 'uid']);
    expect(body[0].uid).toBe(uid);
    expect(body[0].isNotRead.length).toBeGreaterThan(0);
    for (const c of [...body[0].isRead, ...body[0].isNotRead]) {
      expect(keys(c)).toEqual(['id', 'message', 'messageCount', 'photos', 'status', 'uid', 'userName']);
    }
    // The two groups are divided by messageCount alone: above zero is unread, exactly zero is
    // read. An empty isRead would pass, while isNotRead was shown above to have entries.
    expect(body[0].isNotRead.every((c: any) => c.messageCount > 0)).toBe(true);
    expect(body[0].isRead.every((c: any) => c.messageCount === 0)).toBe(true);
  });
});

describe('member records', () => {
  it('getUser answers the Member itself; another member carries no phone or e-mail', async () => {
    const other = server.seed.benchPartner.erkek;
    const res = await erkek.get(`getUser?uid=${other}`);
    // Exact equality is what proves the privacy rule: a phone, email or brithDate key in another
    // member's record would fail here.
    expect(keys(res.body)).toEqual(MEMBER_KEYS);
    expect(res.body.uid).toBe(other);
    for (const p of res.body.photos) expect(keys(p)).toEqual(['id', 'pathMedium', 'uid']);
  });

  it('getUser of oneself adds the own birth date, phone and e-mail, which the profile and help forms use', async () => {
    const res = await erkek.get(`getUser?uid=${uid}`);
    expect(keys(res.body)).toEqual([...MEMBER_KEYS, 'brithDate', 'email', 'phone'].sort());
    expect(res.body).toMatchObject({ phone: '05321112233', email: 'demo.erkek@example.com' });
    expect(res.body.brithDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const other = (await erkek.get(`getUser?uid=${server.seed.benchPartner.erkek}`)).body;
    expect(other.age).toBeGreaterThanOrEqual(18);
    // Searching the serialized record catches a date of the form 2000-01-31 under any key or
    // nesting level, which the key check alone would miss.
    expect(JSON.stringify(other)).not.toMatch(/\d{4}-\d{2}-\d{2}/);
  });

  it('getUser of an unknown id answers an empty (null) body', async () => {
    const res = await erkek.get('getUser?uid=999999');
    // An unknown id is not an error status; callers must test the body for null.
    expect(res.status).toBe(200);
    expect(res.body).toBeNull();
  });

  it('a member without photos has an empty photo list and shows up with the gender placeholder', async () => {
    const id = server.seed.noPhotoMember;
    const member = (await erkek.get(`getUser?uid=${id}`)).body;
    expect(member.photos).toEqual([]);
    const visits = (await erkek.get(`GetProfileHistory?uid=${uid}&page=0&limit=30`)).body.data;
    // In a visit entry toId is the visitor. Its photos field is a single path string, whereas
    // photos in the member record is a list, so the placeholder appears only in the former.
    const visit = visits.find((v: any) => v.toId === id);
    expect(visit.photos).toBe(
      member.gender === 1 ? '/content/Icon/icon-male.png' : '/content/Icon/icon-famale.png',
    );
  });

  it.each(['icon-male.png', 'icon-famale.png'])(
    'serves the placeholder /content/Icon/%s as PNG',
    async (name) => {
      const res = await fetch(`${server.base}content/Icon/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    },
  );
});

describe('other requests', () => {
  it('GetCitys lists the 81 provinces by plate code, in Turkish alphabetical order, without a token', async () => {
    const res = await fetch(`${server.base}GetCitys`);
    const { data } = (await res.json()) as { data: Array<{ id: number; name: string }> };
    expect(data).toHaveLength(81);
    expect(data.find((c) => c.id === 34)).toEqual({ id: 34, name: 'İstanbul' });
    expect(data.slice(0, 3).map((c) => c.name)).toEqual(['Adana', 'Adıyaman', 'Afyonkarahisar']);
    // Plain code-unit sorting would put "Ç" after "Z", so this pair fails unless the server sorts
    // by Turkish rules.
    expect(data.findIndex((c) => c.name === 'Çanakkale')).toBeLessThan(
      data.findIndex((c) => c.name === 'Denizli'),
    );
  });

  it('GetSetting answers the help message in data', async () => {
    const res = await erkek.get('GetSetting');
    expect(keys(res.body)).toEqual(['data']);
    expect(res.body.data.helpMessage).toMatch(/^<p>/);
  });

  it.each([
    ['updateAgeRange', { Uid: 0, AgeRange: '20-45' }, 'ageRange', '20-45'],
    ['updateYouGender', { Uid: 0, YouGender: 3 }, 'youGender', 3],
    ['UpdateDistance', { Uid: 0, Distance: 2 }, 'distance', 2],
    ['UpdatePhoneShow', { Uid: 0, PhoneShow: true }, 'phoneShow', true],
    ['notificationStatus', { Uid: 0, Notification: false }, 'notification', false],
  ])("%s stores the value in the caller's record", async (path, body, field, value) => {
    // Uid: 0 in the table only fills the place, as uid is unknown when the table is built. Being
    // spread first, it is overwritten: { Uid: 0, Distance: 2 } is sent with the caller's uid and
    // Distance 2.
    const res = await erkek.post(path, { ...body, Uid: uid });
    expect(res.status).toBe(200);
    expect((await erkek.get(`getUser?uid=${uid}`)).body[field]).toEqual(value);
  });

  it('accepts Uid as the text "42" just as the number 42', async () => {
    // The value 4 differs from the 2 stored by the table above, so an ignored request can't pass
    // by finding the old value.
    const res = await erkek.post('UpdateDistance', { Uid: String(uid), Distance: 4 });
    expect(res.status).toBe(200);
    expect((await erkek.get(`getUser?uid=${uid}`)).body.distance).toBe(4);
  });

  it('Help and UserReport answer true', async () => {
    const help = await erkek.post('Help', {
      uid: String(uid),
      name: 'Demo',
      phone: '',
      email: '',
      description: 'Merhaba & teşekkürler',
    });
    const report = await erkek.post('UserReport', {
      toId: uid,
      fromId: server.seed.noPhotoMember,
      message: 'Uygunsuz fotoğraf',
    });
    expect([help.body, report.body]).toEqual([true, true]);
  });
});
