/*
 * Compares the requests the REST services send with a table of expected ones, down to key order
 * and percent-encoding. A WIRE row holds a call and the method, URL, headers and body it must
 * produce; the parameterised tests run the rows against a fake fetch that records what was sent.
 * The main run signs in ali first, and a second run repeats the rows that need a token with nobody
 * signed in. Cases that don't fit a row, such as the multipart upload and a change of member on
 * services that already exist, have tests of their own.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthServices } from './auth-services';
import { FavoriteServices } from './favorite-services';
import { KissServices } from './kiss-services';
import { LikeServices } from './like-services';
import { MessageServices } from './message-services';
import type { AuthRecord, Member } from './records';
import { ReportServices } from './report-services';
import { SettingServices } from './setting-services';
import { fakeEnvironment, settle, type FakeEnvironment } from './testing/fake-backend';
import { ali, berk } from './testing/members';
import { UserServices } from './user-services';
import { UsersTopServices } from './users-top-services';

/** Every REST service, as a screen sees them. */
interface Services {
  users: UserServices;
  favorites: FavoriteServices;
  kisses: KissServices;
  likes: LikeServices;
  top: UsersTopServices;
  messages: MessageServices;
  settings: SettingServices;
  reports: ReportServices;
  auths: AuthServices;
}

/**
 * Resolves the services from the current TestBed, so the providers must be configured before it is
 * called. Within one test module the services share one AuthServices, which is why a record saved
 * through auths reaches the others.
 */
function services(): Services {
  return {
    users: TestBed.inject(UserServices),
    favorites: TestBed.inject(FavoriteServices),
    kisses: TestBed.inject(KissServices),
    likes: TestBed.inject(LikeServices),
    top: TestBed.inject(UsersTopServices),
    messages: TestBed.inject(MessageServices),
    settings: TestBed.inject(SettingServices),
    reports: TestBed.inject(ReportServices),
    auths: TestBed.inject(AuthServices),
  };
}

const API = 'http://api.test/';
const JSON_TYPE = 'application/json';

/**
 * One expected request. The optional fields are checks too: a row without contentType or body
 * demands that the header or body is missing.
 */
interface WireCase {
  name: string;
  /** `auth` is the record the screen holds (the current one). */
  call: (s: Services, auth: AuthRecord | undefined) => Promise<unknown>;
  method: 'GET' | 'POST' | 'DELETE';
  /**
   * Appended to API and compared as a string, so parameter order, letter case and percent-encoding
   * all count.
   */
  url: string;
  /**
   * True demands ali's bearer token in the signed-in run and also enters the row in the signed-out
   * run. False demands that no token is sent even though ali is signed in.
   */
  auth: boolean;
  contentType?: string;
  /**
   * The exact JSON text. Reordering the keys in a service breaks the row even if the parsed object
   * stays equal.
   */
  body?: string;
  /**
   * Reply queued before the call, for operations that need a particular shape. Without it nothing
   * is queued and the fake's own default reply applies.
   */
  answer?: string;
}

/**
 * The double cast lets the literal carry serverOnly, a key that must come through to the request
 * body untouched.
 */
const member = { uid: 7, userName: 'ali', photos: [], serverOnly: { kept: true } } as unknown as Member;
/**
 * Mixes types on purpose of the check: gender is a string and city a number, and the body must
 * keep them as "2" and 6. The keys go out spelled as they are here.
 */
const registration = {
  userName: 'ayşe',
  password: 'p&ss',
  phone: '05550000000',
  brithDate: '1999-04-01',
  gender: '2',
  city: 6,
};
const completion = { phone: '05550000000', brithDate: '1999-04-01', gender: '1', city: 6, abount: 'Merhaba' };
/**
 * uid is a string here, so the body has "7" in quotes, unlike the numeric uid of the other rows.
 */
const help = { uid: '7', name: 'Ali', phone: '0555', email: 'a@b.c', description: 'Yardım & destek' };
const visit = {
  toId: 7,
  fromId: 9,
  userName: 'ali',
  age: 30,
  city: 'İstanbul',
  photos: `${API}/photos/7/medium/a.jpg`,
};
/**
 * In the search URL this becomes gender=2, age=20-35 and country=2; the names Kadın and 150 km do
 * not appear there.
 */
const filter = {
  gender: { name: 'Kadın', value: 2 },
  age: { min: '20', max: '35', name: '20-35' },
  country: { value: 2, name: '150 km' },
};

/** Every operation's request, exactly as the server must receive it, for the member ali (uid 7, token tok-ali). */
const WIRE: WireCase[] = [
  // UserServices
  {
    name: 'getUser',
    // An unescaped & would end the uid value early and start a new parameter. The space must
    // become %20, not +.
    call: (s) => s.users.getUser('a&b 7'),
    method: 'GET',
    url: 'getUser?uid=a%26b%207',
    auth: true,
  },
  {
    name: 'userNameControl',
    // Wraps the member in a "user" key, whereas updateUser below posts the same member bare.
    call: (s) => s.users.userNameControl(member),
    method: 'POST',
    url: 'UserNameControl',
    auth: false,
    contentType: JSON_TYPE,
    body: '{"user":{"uid":7,"userName":"ali","photos":[],"serverOnly":{"kept":true}}}',
    answer: 'false',
  },
  {
    name: 'addUser without a push id',
    // With no push id saved, firebaseToken must be an explicit null. An undefined value would make
    // JSON.stringify drop the key.
    call: (s) => s.users.addUser(registration),
    method: 'POST',
    url: 'UserRegister',
    auth: false,
    contentType: JSON_TYPE,
    body: '{"user":{"userName":"ayşe","password":"p&ss","phone":"05550000000","brithDate":"1999-04-01","gender":"2","city":6},"ime":"device-1","firebaseToken":null}',
  },
  {
    name: 'addUser with the stored push id',
    call: (s) => {
      // Has to come before addUser, which gets no push id as an argument and must pick up the
      // stored one.
      s.auths.savePushId('fcm:1');
      return s.users.addUser(registration);
    },
    method: 'POST',
    url: 'UserRegister',
    auth: false,
    contentType: JSON_TYPE,
    body: '{"user":{"userName":"ayşe","password":"p&ss","phone":"05550000000","brithDate":"1999-04-01","gender":"2","city":6},"ime":"device-1","firebaseToken":"fcm:1"}',
  },
  {
    name: 'updateUser keeps keys it does not know',
    call: (s) => s.users.updateUser(member),
    method: 'POST',
    url: 'UpdateUser',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"uid":7,"userName":"ali","photos":[],"serverOnly":{"kept":true}}',
    answer: 'true',
  },
  {
    name: 'updateAgeRange',
    // The two bounds travel as one string: 18 and 50 become "18-50".
    call: (s) => s.users.updateAgeRange(7, 18, 50),
    method: 'POST',
    url: 'updateAgeRange',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"Uid":7,"AgeRange":"18-50"}',
  },
  {
    name: 'updateYouGender',
    call: (s) => s.users.updateYouGender(7, 3),
    method: 'POST',
    url: 'updateYouGender',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"Uid":7,"YouGender":3}',
  },
  {
    name: 'updateDistance',
    call: (s) => s.users.updateDistance(7, 5),
    method: 'POST',
    url: 'UpdateDistance',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"Uid":7,"Distance":5}',
  },
  {
    name: 'updatPhoneShow',
    // The method name and the path are spelled differently, so neither can be derived from the
    // other.
    call: (s) => s.users.updatPhoneShow(7, true),
    method: 'POST',
    url: 'UpdatePhoneShow',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"Uid":7,"PhoneShow":true}',
  },
  {
    name: 'notificationStatus',
    call: (s) => s.users.notificationStatus(7, false),
    method: 'POST',
    url: 'notificationStatus',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"Uid":7,"Notification":false}',
  },
  {
    name: 'getSearchList',
    // Page 0 must be sent and not dropped as a falsy value. city=34 comes from the record passed
    // in, since the filter has no city.
    call: (s, auth) => s.users.getSearchList(0, auth, filter),
    method: 'GET',
    url: 'GetUserSearchList?page=0&limit=30&gender=2&age=20-35&country=2&city=34',
    auth: true,
  },
  {
    name: 'forgotPassword with spaces in the phone',
    // The + must become %2B, because query parsers commonly read a bare + as a space.
    call: (s) => s.users.forgotPassword('0555 111 22+33'),
    method: 'GET',
    url: 'forgotPassword?phone=0555%20111%2022%2B33',
    auth: false,
    answer: '',
  },
  { name: 'getCityList', call: (s) => s.users.getCityList(), method: 'GET', url: 'GetCitys', auth: false },
  {
    name: 'firebaseTokenUpdate (with the bearer header)',
    // Gets only the token as an argument, so uid 7 has to come from the stored record. Without one
    // the method sends nothing, as a separate test below checks.
    call: (s) => s.users.firebaseTokenUpdate('fcm:1'),
    method: 'POST',
    url: 'UpdateFirebaseToken',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"uid":7,"token":"fcm:1"}',
  },
  {
    name: 'firebaseTokenUpdate2 (with the bearer header)',
    // Takes the record as an argument and adds ime to the body. Unlike firebaseTokenUpdate it
    // still sends a request when there is no record.
    call: (s, auth) => s.users.firebaseTokenUpdate2('fcm:1', auth),
    method: 'POST',
    url: 'UpdateFirebaseToken',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"uid":7,"ime":"device-1","token":"fcm:1"}',
  },
  {
    name: 'facebookProfileUpdate',
    // The uid goes in the query of a POST, with a slash before the question mark, while the body
    // holds just the completion fields.
    call: (s, auth) => s.users.facebookProfileUpdate(completion, auth),
    method: 'POST',
    url: 'facebookProfileUpdate/?uid=7',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"phone":"05550000000","brithDate":"1999-04-01","gender":"1","city":6,"abount":"Merhaba"}',
  },
  {
    name: 'updateMasterPhoto',
    call: (s) => s.users.updateMasterPhoto(7, 12),
    method: 'GET',
    url: 'UpdateMasterPhoto/?uid=7&photoId=12',
    auth: true,
  },
  {
    name: 'deletePhoto',
    // The ids travel in the query of the DELETE, and the request must have no body.
    call: (s) => s.users.deletePhoto(7, 12),
    method: 'DELETE',
    url: 'DeletePhoto/?uid=7&photoId=12',
    auth: true,
    answer: '',
  },
  {
    name: 'help',
    call: (s) => s.users.help(help),
    method: 'POST',
    url: 'Help',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"uid":"7","name":"Ali","phone":"0555","email":"a@b.c","description":"Yardım & destek"}',
    answer: 'true',
  },
  {
    name: 'getProfileHistory',
    call: (s, auth) => s.users.getProfileHistory(2, auth),
    method: 'GET',
    url: 'GetProfileHistory?uid=7&page=2&limit=30',
    auth: true,
  },
  {
    name: 'updateProfileHistory',
    call: (s, auth) => s.users.updateProfileHistory(auth),
    method: 'GET',
    url: 'UpdateProfileHistory?uid=7',
    auth: true,
  },
  {
    name: 'profileHistoryCount',
    call: (s, auth) => s.users.profileHistoryCount(auth),
    method: 'GET',
    url: 'ProfileHistoryCount?uid=7',
    auth: true,
  },
  {
    name: 'profileVisit',
    // toId and fromId come from the visit object as given; the signed-in uid does not replace
    // either of them.
    call: (s) => s.users.profileVisit(visit),
    method: 'POST',
    url: 'profileVisit',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"toId":7,"fromId":9,"userName":"ali","age":30,"city":"İstanbul","photos":"http://api.test//photos/7/medium/a.jpg"}',
  },
  {
    name: 'cameraInvitationSuccess with a Turkish status text',
    // Non-ASCII letters are escaped as their UTF-8 bytes: ö becomes %C3%B6 and ş becomes %C5%9F.
    call: (s) => s.users.cameraInvitationSuccess(5, 'Kabul & görüşüldü'),
    method: 'GET',
    url: 'CameraInvitationSuccess?id=5&statusText=Kabul%20%26%20g%C3%B6r%C3%BC%C5%9F%C3%BCld%C3%BC',
    auth: true,
  },
  {
    name: 'cameraInvitationRejected',
    call: (s) => s.users.cameraInvitationRejected(5),
    method: 'GET',
    url: 'cameraInvitationRejected?id=5',
    auth: true,
  },
  {
    name: 'getCameraInvitation',
    call: (s, auth) => s.users.getCameraInvitation(1, auth),
    method: 'GET',
    url: 'getCameraInvitation?uid=7&page=1&limit=30',
    auth: true,
  },
  {
    name: 'getCameraInvitationPadding',
    call: (s, auth) => s.users.getCameraInvitationPadding(1, auth),
    method: 'GET',
    url: 'GetCameraInvitationPadding?uid=7&page=1&limit=30',
    auth: true,
  },
  {
    name: 'cameraInvitationCount',
    call: (s, auth) => s.users.cameraInvitationCount(auth),
    method: 'GET',
    url: 'cameraInvitationCount?uid=7',
    auth: true,
  },
  {
    name: 'callSuccess',
    // A bare # would start the URL fragment, which is not sent to a server, and the text would be
    // cut after "Reddedildi ".
    call: (s) => s.users.callSuccess(9, 'Reddedildi #1'),
    method: 'GET',
    url: 'CallSuccess?id=9&statusText=Reddedildi%20%231',
    auth: true,
  },
  {
    name: 'callRejected',
    call: (s) => s.users.callRejected(9),
    method: 'GET',
    url: 'CallRejected?id=9',
    auth: true,
  },
  {
    name: 'getCall',
    call: (s, auth) => s.users.getCall(0, auth),
    method: 'GET',
    url: 'GetCall?uid=7&page=0&limit=30',
    auth: true,
  },
  {
    name: 'getCallPadding',
    // The path is CallPadding without a Get prefix, although the camera counterpart uses
    // GetCameraInvitationPadding.
    call: (s, auth) => s.users.getCallPadding(0, auth),
    method: 'GET',
    url: 'CallPadding?uid=7&page=0&limit=30',
    auth: true,
  },
  {
    name: 'callCount',
    call: (s, auth) => s.users.callCount(auth),
    method: 'GET',
    url: 'CallCount?uid=7',
    auth: true,
  },
  {
    name: 'profileLikeCount',
    call: (s, auth) => s.users.profileLikeCount(auth),
    method: 'GET',
    url: 'ProfileLikeCount?uid=7',
    auth: true,
  },
  // FavoriteServices: GET only, no header of its own
  {
    name: 'favorites getAll',
    // The stored uid goes into toId here but into fromId in GetFollowerAll, so the two calls
    // cannot share one parameter list.
    call: (s) => s.favorites.getAll(1),
    method: 'GET',
    url: 'GetFavoriteAll?toId=7&top=20&page=1',
    auth: true,
  },
  {
    name: 'favorites GetFollowerAll',
    call: (s) => s.favorites.GetFollowerAll(0),
    method: 'GET',
    url: 'GetFollowerAll?fromId=7&top=20&page=0',
    auth: true,
  },
  {
    name: 'favorites add',
    // The argument 9 fills fromId and the signed-in member fills toId; swapping them would record
    // the relation the other way round.
    call: (s) => s.favorites.add(9),
    method: 'GET',
    url: 'AddFavorite?toId=7&fromId=9',
    auth: true,
    answer: '',
  },
  {
    name: 'favoriteCount',
    call: (s) => s.favorites.favoriteCount(),
    method: 'GET',
    url: 'FavoriteCount?toId=7',
    auth: true,
  },
  {
    name: 'favorites delete',
    // The id is a string this time and must give the same query text as the number 9 in the add
    // row.
    call: (s) => s.favorites.delete('9'),
    method: 'GET',
    url: 'DeleteFavorite?toId=7&fromId=9',
    auth: true,
  },
  // KissServices: "Content-Type" on its GETs too
  {
    name: 'kisses getAll',
    call: (s) => s.kisses.getAll(0),
    method: 'GET',
    url: 'kissAll?uid=7&page=0&limit=30',
    auth: true,
    contentType: JSON_TYPE,
    answer: '[]',
  },
  {
    name: 'getKissMeAll',
    call: (s) => s.kisses.getKissMeAll(1),
    method: 'GET',
    url: 'KissMeAll?uid=7&page=1&limit=30',
    auth: true,
    contentType: JSON_TYPE,
    answer: '[]',
  },
  {
    name: 'getKissMatchAll',
    call: (s) => s.kisses.getKissMatchAll(2),
    method: 'GET',
    url: 'KissMatchAll?uid=7&page=2&limit=30',
    auth: true,
    contentType: JSON_TYPE,
    answer: '[]',
  },
  // LikeServices
  {
    name: 'getByUserLike',
    call: (s) => s.likes.getByUserLike(2),
    method: 'GET',
    url: 'GetByUserLike?genderId=2',
    auth: true,
    answer: '[]',
  },
  {
    name: 'like',
    // The signed-in member fills toId and toUserName, while the arguments describe the "from"
    // side.
    call: (s) => s.likes.like(9, 'ayşe', '/photos/9/medium/x.jpg', 'Ankara', 25),
    method: 'POST',
    url: 'like',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"toId":7,"toUserName":"ali","fromId":9,"fromUserName":"ayşe","photo":"/photos/9/medium/x.jpg","city":"Ankara","age":25}',
    answer: 'true',
  },
  {
    name: 'getProfileLike',
    call: (s) => s.likes.getProfileLike(0),
    method: 'GET',
    url: 'getProfileLike?uid=7&page=0&limit=30',
    auth: true,
  },
  {
    name: 'updateProfileLike',
    call: (s) => s.likes.updateProfileLike(),
    method: 'GET',
    url: 'updateProfileLike?uid=7',
    auth: true,
  },
  // UsersTopServices: "Content-Type" on its GET
  {
    name: 'top members with the filter gender',
    // The filter is saved before the call because getAll reads it from storage. Its value '3' then
    // replaces the default gender 2.
    call: (s) => {
      s.auths.saveFilterSearch({ ...filter, gender: { name: 'Her İkisi', value: '3' } });
      return s.top.getAll();
    },
    method: 'GET',
    url: 'GetByUsersTop?top=20&gender=3',
    auth: true,
    contentType: JSON_TYPE,
  },
  {
    name: 'top members without a filter',
    // Expects the default gender 2, so the filter saved by the row above must not carry over into
    // this test.
    call: (s) => s.top.getAll(),
    method: 'GET',
    url: 'GetByUsersTop?top=20&gender=2',
    auth: true,
    contentType: JSON_TYPE,
  },
  {
    name: 'top members with an empty filter gender',
    call: (s) => {
      s.auths.saveFilterSearch({ ...filter, gender: { name: '', value: '' } });
      return s.top.getAll();
    },
    method: 'GET',
    url: 'GetByUsersTop?top=20&gender=2',
    auth: true,
    contentType: JSON_TYPE,
  },
  // MessageServices: the reading paths begin with their own "/"
  {
    name: 'messagesAll',
    call: (s) => s.messages.messagesAll(),
    method: 'GET',
    url: '/GetByMessages?uid=7',
    auth: true,
    answer: '[]',
  },
  {
    name: 'messageList without a conversation',
    // Both uids come from the arguments, in the order toId, fromId.
    call: (s) => s.messages.messageList('', 7, 9),
    method: 'GET',
    url: '/GetMessages?Id=&toId=7&fromId=9',
    auth: true,
  },
  {
    name: 'sendMessage',
    // The token travels twice, in the header and in the body's authorization field. uid, toId,
    // toUserName and toPhoto come from ali's stored record, and the markup in the text must pass
    // through unescaped.
    call: (s) =>
      s.messages.sendMessage(
        '',
        9,
        'ayşe',
        '/photos/9/medium/x.jpg',
        'Merhaba & <b>selam</b>',
        'message',
        false,
      ),
    method: 'POST',
    url: 'SendMessages',
    auth: true,
    contentType: JSON_TYPE,
    body:
      '{"authorization":"tok-ali","id":"","uid":7,"toId":7,"toUserName":"ali","toPhoto":"/photos/7/medium/a.jpg",' +
      '"fromId":9,"fromUserName":"ayşe","fromPhoto":"/photos/9/medium/x.jpg","messages":"Merhaba & <b>selam</b>","type":"message","systemUser":false}',
  },
  // SettingServices, ReportServices
  { name: 'getSetting', call: (s) => s.settings.getSetting(), method: 'GET', url: 'GetSetting', auth: true },
  {
    name: 'report add',
    call: (s) => s.reports.add({ toId: 7, fromId: 9, message: 'Kötü dil & hakaret' }),
    method: 'POST',
    url: 'UserReport',
    auth: true,
    contentType: JSON_TYPE,
    body: '{"toId":7,"fromId":9,"message":"Kötü dil & hakaret"}',
    answer: 'true',
  },
];

describe('the wire format of every service operation', () => {
  let env: FakeEnvironment;
  let s: Services;

  // Builds a new environment for each test, so the log of sent requests starts empty and the count
  // of one below covers the row's own request. The providers must be configured before services()
  // injects anything.
  beforeEach(() => {
    env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    s = services();
  });

  it.each(WIRE)('$name', async (c) => {
    // Stores the record directly instead of calling login, which would add a request to the log.
    s.auths.saveAuth(ali(), '0');
    if (c.answer !== undefined) env.fetch.answer({ status: 200, body: c.answer });
    // getAuth runs after saveAuth, so rows that take the record as an argument receive ali's.
    await c.call(s, s.auths.getAuth());
    expect(env.fetch.sent).toHaveLength(1);
    const sent = env.fetch.last();
    expect(sent.method).toBe(c.method);
    expect(sent.url).toBe(API + c.url);
    // The complete set of expected headers is built and compared as a whole, so an extra header
    // fails the row just as a missing one does.
    const headers: Record<string, string> = {};
    if (c.contentType) headers['content-type'] = c.contentType;
    if (c.auth) headers['authorization'] = 'Bearer tok-ali';
    expect(sent.headers).toEqual(headers);
    expect(sent.body).toBe(c.body);
  });

  // The space at the end of the prefix matters: it leaves out "firebaseTokenUpdate (with the
  // bearer header)", which sends nothing when signed out, but keeps firebaseTokenUpdate2.
  it.each(WIRE.filter((c) => c.auth && !c.name.startsWith('firebaseTokenUpdate ')))(
    '$name sends no Authorization header before any sign-in',
    async (c) => {
      if (c.answer !== undefined) env.fetch.answer({ status: 200, body: c.answer });
      // Nothing was saved, so these calls run without a signed-in record. They must still send one
      // request and not throw.
      await c.call(s, s.auths.getAuth());
      expect(env.fetch.sent).toHaveLength(1);
      expect(env.fetch.last().headers).not.toHaveProperty('authorization');
    },
  );

  it('firebaseTokenUpdate sends nothing before a sign-in and one request after it', async () => {
    await s.users.firebaseTokenUpdate('fcm:1');
    expect(env.fetch.sent).toHaveLength(0);
    s.auths.saveAuth(ali(), '0');
    await s.users.firebaseTokenUpdate('fcm:1');
    expect(env.fetch.sent).toHaveLength(1);
  });

  it('uploadPhoto posts the two-field multipart body to "//UserPhotoUpload" with the given record\'s token', async () => {
    s.auths.saveAuth(ali(), '0');
    const dataUrl = 'data:image/jpeg;base64,/9j/4AAQ';
    // berk's record is passed while ali is signed in, so the token and uid 8 in the request show
    // that the argument wins over the stored record.
    await s.users.uploadPhoto(dataUrl, berk());
    expect(env.fetch.sent).toHaveLength(1);
    const sent = env.fetch.last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${API}/UserPhotoUpload`);
    // The content type with its boundary travels as the Blob's type, which fetch sends as the header.
    expect(sent.headers).toEqual({ authorization: 'Bearer tok-berk' });
    const body = sent.body as Blob;
    expect(body).toBeInstanceOf(Blob);
    // The boundary differs between uploads, so it is read from the Blob's type and then used to
    // build the expected body.
    const boundary = /^multipart\/form-data; boundary=(----uploadboundary[0-9a-f]{24})$/.exec(body.type)?.[1];
    expect(boundary).toBeDefined();
    // Each part is a boundary line, a header, a blank line and the value; the closing boundary has
    // two extra dashes. The file field carries the data URL as text, not decoded bytes.
    expect(await body.text()).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n${dataUrl}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n8\r\n--${boundary}--\r\n`,
    );
  });

  it('getSearchList uses the token and city of the record it is given', async () => {
    s.auths.saveAuth(ali(), '0');
    // Overriding the city to 6 separates the given record from ali's, which would give city=34.
    await s.users.getSearchList(3, { ...berk(), city: 6 }, filter);
    expect(env.fetch.last().url).toBe(
      `${API}GetUserSearchList?page=3&limit=30&gender=2&age=20-35&country=2&city=6`,
    );
    expect(env.fetch.last().headers['authorization']).toBe('Bearer tok-berk');
  });
});

describe('token and uid are read at each request', () => {
  it('serves the member signed in now, whenever the services were created', async () => {
    const env = fakeEnvironment();
    TestBed.configureTestingModule({ providers: env.providers });
    // Created before anybody signs in, as at start-up.
    const s = services();

    // login sends a request itself, so the member record it should receive is queued first.
    env.fetch.answer({ status: 200, body: JSON.stringify(ali()) });
    expect(await s.users.login('ali', 'pw', '0')).toBe(true);
    await s.favorites.getAll(0);
    expect(env.fetch.last().url).toBe(`${API}GetFavoriteAll?toId=7&top=20&page=0`);
    expect(env.fetch.last().headers['authorization']).toBe('Bearer tok-ali');

    // The same service instances go on to serve berk. A uid or token cached at creation or at the
    // first login would show up as 7 or tok-ali below.
    s.auths.logout();
    env.fetch.answer({ status: 200, body: JSON.stringify(berk()) });
    expect(await s.users.login('berk', 'pw', '0')).toBe(true);
    // Drops the requests made so far, logins included, so that the lists below hold just the six
    // that follow.
    env.fetch.sent.length = 0;

    // Replies are matched to the calls by order: the second and fourth are arrays for
    // kisses.getAll and messagesAll. Moving a call means moving its reply as well.
    env.fetch.answer(
      { status: 200, body: '{}' },
      { status: 200, body: '[]' },
      { status: 200, body: '{}' },
      { status: 200, body: '[]' },
      { status: 200, body: '{}' },
      { status: 200, body: '{}' },
    );
    await s.favorites.getAll(0);
    await s.kisses.getAll(0);
    await s.likes.getProfileLike(0);
    await s.messages.messagesAll();
    await s.users.profileHistoryCount(s.auths.getAuth());
    await s.messages.sendMessage(5, 9, 'ayşe', '/p.jpg', 'selam', 'message', false);
    s.messages.joinuser();
    // The promise is kept and awaited only after settle() has let pending work run. The kiss
    // leaves through the socket, so it adds no entry to the six fetch requests.
    const delivered = s.kisses.kiss({
      uid: 8,
      toId: 8,
      toUserName: 'berk',
      toAge: 30,
      toPhoto: '/photos/8/medium/b.jpg',
      toCity: 'İstanbul',
      fromId: 9,
      fromUserName: 'ayşe',
      fromAge: 25,
      fromPhoto: '/p.jpg',
      fromCity: 'Ankara',
    });
    await settle();
    expect(await delivered).toBe(true);

    expect(env.fetch.sent.map((r) => r.url)).toEqual([
      `${API}GetFavoriteAll?toId=8&top=20&page=0`,
      `${API}kissAll?uid=8&page=0&limit=30`,
      `${API}getProfileLike?uid=8&page=0&limit=30`,
      `${API}/GetByMessages?uid=8`,
      `${API}ProfileHistoryCount?uid=8`,
      `${API}SendMessages`,
    ]);
    expect(env.fetch.sent.map((r) => r.headers['authorization'])).toEqual(Array(6).fill('Bearer tok-berk'));
    // sendMessage also copies the member into its body, so the header check alone would miss an
    // outdated token or uid there.
    const sentBody = JSON.parse(String(env.fetch.last().body)) as Record<string, unknown>;
    expect([sentBody['authorization'], sentBody['uid'], sentBody['toId'], sentBody['toUserName']]).toEqual([
      'tok-berk',
      8,
      8,
      'berk',
    ]);
    // The Kiss payload is reduced to its token, while the set-nickname argument is compared in
    // full and must be berk's uid 8.
    expect(
      env.socket.emitted.map(([event, arg]) => [
        event,
        event === 'Kiss' ? (arg as { authorization: string }).authorization : arg,
      ]),
    ).toEqual([
      ['set-nickname', 8],
      ['Kiss', 'tok-berk'],
    ]);
  });
});
