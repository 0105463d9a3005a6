import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { AttemptCounter } from '../auth/attempt-counter';
import { bearerToken, newToken, tokenHash, TOKEN_LIFETIME_S } from '../auth/tokens';
import { requireSelf, type AppContext } from '../context';
import type { MemberRow } from '../db';
import { ageFrom, genderName, parseAgeRange } from '../domain/members';
import { DEFAULT_HELP_MESSAGE } from '../domain/settings';
import { badRequest, HttpError } from '../errors';
import {
  bool,
  id,
  MAX_ID,
  isoDate,
  listOf,
  object,
  optionalText,
  query,
  statusAnswer,
  str,
  text,
  wrapped,
} from '../schemas/common';
import { authRecord, city, member } from '../schemas/records';
import type { Authenticate } from './types';

/** A stand-in hash so that an unknown user name costs as much time as a wrong password. */
let dummyHash: Promise<string> | undefined;

const MIN_AGE = 18;
const PROFILE_CHANGE_INTERVAL_MS = 24 * 3600 * 1000;

const gender12 = { type: 'integer', enum: [1, 2] } as const;
const cityId = { type: 'integer', minimum: 1, maximum: 81 } as const;
const phone = text(32, 1);
const PHONE = /^\+?[0-9]{10,15}$/;
const BAD_PHONE = 'Lütfen geçerli bir cep telefonu numarası girin.';

export interface LoginLimits {
  failures: number;
  windowMs: number;
  requestsPerMinute: number;
}

export interface RegisterLimits {
  /** Registration requests of any outcome per address within `windowMs`. */
  attempts: number;
  windowMs: number;
}

interface RegisterBody {
  user: {
    userName: string;
    password: string;
    phone: string;
    brithDate: string;
    gender: number;
    city: number;
  };
  ime?: string | null;
  firebaseToken?: string | null;
}

export async function accountRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
  loginLimit: LoginLimits,
  registerLimit: RegisterLimits,
): Promise<void> {
  const { repo } = ctx;
  const throttle = new AttemptCounter(loginLimit.failures, loginLimit.windowMs);
  const registrations = new AttemptCounter(registerLimit.attempts, registerLimit.windowMs);

  const authAnswer = (row: MemberRow, token: string) => ({
    access_token: token,
    token_type: 'bearer',
    expires_in: TOKEN_LIFETIME_S,
    uid: row.id,
    userName: row.user_name,
    age: ageFrom(row.birth_date, ctx.now()),
    gender: row.gender,
    genderName: genderName(row.gender),
    city: row.city_id,
    cityName: row.city_name ?? '',
    photos: repo.members.profilePhotoPath(row),
    phone: row.phone ?? '',
    email: row.email ?? '',
    distance: row.distance,
    youGender: row.you_gender,
    ageRange: row.age_range,
  });

  app.post<{
    Body: { UserName: string; Password: string; grant_type: string };
    Querystring: { ime?: string };
  }>(
    '/token',
    {
      // A broad cap per address on top of the failure count below, for floods of any kind.
      config: {
        rateLimit: {
          max: loginLimit.requestsPerMinute,
          timeWindow: 60_000,
          errorResponseBuilder: () => ({
            statusCode: 429,
            error: 'Too Many Requests',
            message: 'Çok fazla giriş isteği gönderildi. Lütfen bir süre sonra tekrar deneyin.',
          }),
        },
      },
      schema: {
        querystring: query({ ime: str, clientId: str }, ['ime', 'clientId']),
        body: object(
          { UserName: text(64, 1), Password: text(128, 1), grant_type: str },
          ['UserName', 'Password', 'grant_type'],
          true,
        ),
        response: { 200: authRecord },
      },
    },
    async (request, reply) => {
      const { UserName, Password, grant_type } = request.body;
      // One count per account, whether it is named by its user name or its phone number.
      const row = repo.members.findByLogin(UserName);
      const key = row
        ? `${request.ip}|member:${row.id}`
        : `${request.ip}|name:${UserName.toLocaleLowerCase('tr')}`;
      const wait = throttle.retryAfter(key, ctx.now().getTime());
      if (wait > 0) {
        reply.header('retry-after', Math.ceil(wait / 1000));
        throw new HttpError(
          429,
          'Çok fazla hatalı giriş denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.',
        );
      }
      if (grant_type !== 'password') {
        return reply.status(400).send({
          error: 'unsupported_grant_type',
          error_description: 'Yalnızca parola ile giriş desteklenir.',
        });
      }
      dummyHash ??= hashPassword('not-a-real-password');
      const ok = await verifyPassword(Password, row?.password_hash ?? (await dummyHash));
      if (!row || !row.password_hash || !ok) {
        throttle.count(key, ctx.now().getTime());
        return reply
          .status(400)
          .send({ error: 'invalid_grant', error_description: 'Kullanıcı adı veya parola hatalı.' });
      }
      throttle.clear(key);
      const token = newToken();
      const now = ctx.now();
      repo.transaction(() => {
        repo.auth.purgeExpired(now.toISOString());
        repo.auth.addToken(
          tokenHash(token),
          row.id,
          now.toISOString(),
          new Date(now.getTime() + TOKEN_LIFETIME_S * 1000).toISOString(),
        );
        repo.members.touch(row.id, now.toISOString());
      });
      reply.header('cache-control', 'no-store');
      return authAnswer(row, token);
    },
  );

  // Sign-out: ends the token the request carries. The app sends it bare or with an empty JSON
  // body, so this route reads no body of any type (the scope's own parser takes them all).
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 }, (_request, _body, done) =>
      done(null, undefined),
    );
    scope.post(
      '/RevokeToken',
      { onRequest: authenticate, schema: { response: { 200: object({ status: bool }) } } },
      async (request, reply) => {
        const token = bearerToken(request.headers.authorization)!;
        repo.auth.revoke(tokenHash(token));
        reply.header('cache-control', 'no-store');
        return { status: true };
      },
    );
  });

  app.post<{ Body: RegisterBody }>(
    '/UserRegister',
    {
      schema: {
        body: object(
          {
            user: object(
              {
                userName: text(30, 3),
                password: text(128, 4),
                phone,
                brithDate: isoDate,
                gender: gender12,
                city: cityId,
              },
              ['userName', 'password', 'phone', 'brithDate', 'gender', 'city'],
              true,
            ),
            // Stored as the device id and push token, with the limits UpdateFirebaseToken sets.
            ime: optionalText(256),
            firebaseToken: optionalText(4096),
          },
          ['user'],
          true,
        ),
        response: {
          200: object({ status: { type: 'integer' }, message: str, uid: { type: 'integer' } }, [
            'status',
            'message',
          ]),
        },
      },
    },
    async (request, reply) => {
      const { user, ime, firebaseToken } = request.body;
      const userName = user.userName;
      // Every request counts, refused ones too: each answer about a name or a phone number is a
      // look-up, and each account costs a password hash.
      const now = ctx.now().getTime();
      const wait = registrations.retryAfter(request.ip, now);
      if (wait > 0) {
        reply.header('retry-after', Math.ceil(wait / 1000));
        return {
          status: 0,
          message: 'Çok fazla kayıt denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.',
        };
      }
      registrations.count(request.ip, now);
      // Everything that needs no look-up comes first, so that no answer about the form itself
      // tells whether a name or a number belongs to a member.
      if (userName.trim() !== userName)
        return { status: 0, message: 'Kullanıcı adı boşlukla başlayamaz veya bitemez.' };
      if (!PHONE.test(user.phone)) return { status: 0, message: BAD_PHONE };
      const birthDate = user.brithDate.slice(0, 10);
      if (!validDate(birthDate)) throw badRequest('Doğum tarihi geçerli bir tarih değil.');
      if (ageFrom(birthDate, ctx.now()) < MIN_AGE)
        return { status: 0, message: '18 yaşından küçükler üye olamaz.' };
      if (repo.members.userNameTaken(userName))
        return {
          status: 0,
          message: 'Bu kullanıcı adı daha önce alınmış. Lütfen başka bir kullanıcı adı seçin.',
        };
      if (repo.members.phoneTaken(user.phone))
        return { status: 0, message: 'Bu telefon numarası ile daha önce üye olunmuş.' };
      const passwordHash = await hashPassword(user.password);
      try {
        const uid = repo.members.insert({
          userName,
          phone: user.phone,
          email: null,
          passwordHash,
          gender: user.gender,
          birthDate,
          cityId: user.city,
          youGender: user.gender === 1 ? 2 : 1,
          deviceId: ime ?? null,
          firebaseToken: firebaseToken ?? null,
          createdAt: ctx.now().toISOString(),
        });
        return { status: 1, message: 'Üyeliğiniz başarıyla oluşturuldu.', uid };
      } catch (err) {
        // Two registrations for one name at the same moment: the database keeps the first.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return {
            status: 0,
            message: 'Bu kullanıcı adı daha önce alınmış. Lütfen başka bir kullanıcı adı seçin.',
          };
        }
        throw err;
      }
    },
  );

  app.post<{ Body: { user: { userName: string; uid?: number } } }>(
    '/UserNameControl',
    {
      schema: {
        body: object({
          user: object(
            { userName: text(64), uid: { type: ['integer', 'null'], minimum: 1, maximum: MAX_ID } },
            ['userName'],
            true,
          ),
        }),
        response: { 200: bool },
      },
    },
    async (request) => {
      const { userName, uid } = request.body.user;
      return repo.members.userNameTaken(userName, uid ?? undefined);
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/forgotPassword',
    { schema: { querystring: query({ phone: text(32) }), response: { 200: statusAnswer } } },
    async (request) => {
      const row = request.query.phone ? repo.members.findByLogin(request.query.phone) : undefined;
      if (row?.phone) {
        // No SMS gateway here: the log line stands for the message that would go out.
        request.log.info(
          { member: row.id, phone: maskPhone(row.phone) },
          'forgotPassword: an SMS with a new password would be sent',
        );
      } else {
        request.log.info('forgotPassword: no member with that phone number, no SMS');
      }
      // The same answer either way, so the request cannot be used to find members' numbers.
      return { status: true, message: 'Şifreniz telefonunuza SMS olarak gönderilmiştir.' };
    },
  );

  app.get('/GetCitys', { schema: { response: { 200: wrapped(listOf(city)) } } }, async () => ({
    data: repo.settings.cities(),
  }));

  app.get<{ Querystring: { uid: number } }>(
    '/getUser',
    {
      onRequest: authenticate,
      schema: { querystring: query({ uid: id }), response: { 200: { ...member, nullable: true } } },
    },
    async (request, reply) => {
      const found = repo.members.member(request.query.uid, request.member, ctx.now());
      if (!found) return reply.type('application/json').send('null');
      return found;
    },
  );

  app.post<{ Body: { uid: number; brithDate: string; city: number; about: string } }>(
    '/UpdateUser',
    {
      onRequest: authenticate,
      schema: {
        body: object(
          { uid: id, brithDate: isoDate, city: cityId, about: text(160) },
          ['uid', 'brithDate', 'city', 'about'],
          true,
        ),
        response: { 200: bool },
      },
    },
    async (request) => {
      const { uid, brithDate, city: cityValue, about } = request.body;
      requireSelf(request, uid);
      const birthDate = brithDate.slice(0, 10);
      if (!validDate(birthDate)) throw badRequest('Doğum tarihi geçerli bir tarih değil.');
      if (ageFrom(birthDate, ctx.now()) < MIN_AGE) throw badRequest('Doğum tarihi 18 yaşından küçük olamaz.');
      const now = ctx.now();
      const last = request.member.profile_updated_at;
      if (last && now.getTime() - Date.parse(last) < PROFILE_CHANGE_INTERVAL_MS) return false;
      // Only these three fields are the member's to edit; whatever else the record holds is ignored.
      repo.members.updateProfile(request.member.id, {
        birthDate,
        cityId: cityValue,
        about,
        now: now.toISOString(),
      });
      return true;
    },
  );

  app.post<{
    Querystring: { uid: number };
    Body: { phone: string; brithDate: string; gender: number; city: number; abount: string };
  }>(
    '/facebookProfileUpdate',
    {
      onRequest: authenticate,
      schema: {
        querystring: query({ uid: id }),
        body: object(
          { phone, brithDate: isoDate, gender: gender12, city: cityId, abount: text(160, 1) },
          undefined,
          true,
        ),
        response: { 200: statusAnswer },
      },
    },
    async (request) => {
      requireSelf(request, request.query.uid);
      const me = request.member;
      const b = request.body;
      if (me.city_id !== 0) return { status: false, message: 'Profiliniz zaten tamamlanmış.' };
      if (!PHONE.test(b.phone)) return { status: false, message: BAD_PHONE };
      const birthDate = b.brithDate.slice(0, 10);
      if (!validDate(birthDate)) return { status: false, message: 'Doğum tarihi geçerli bir tarih değil.' };
      if (ageFrom(birthDate, ctx.now()) < MIN_AGE)
        return { status: false, message: '18 yaşından küçükler üye olamaz.' };
      if (repo.members.phoneTaken(b.phone, me.id)) {
        return { status: false, message: 'Bu telefon numarası başka bir üye tarafından kullanılıyor.' };
      }
      repo.members.completeProfile(me.id, {
        phone: b.phone,
        birthDate,
        gender: b.gender,
        cityId: b.city,
        about: b.abount,
        youGender: b.gender === 1 ? 2 : 1,
      });
      return { status: true, message: 'Profiliniz kaydedildi.' };
    },
  );

  // The five filter and switch updates: `Uid` names the caller, the second key the new value.
  const preference = (
    path: string,
    key: string,
    valueSchema: unknown,
    apply: (memberId: number, value: never) => void,
  ) =>
    app.post<{ Body: { Uid: number; [key: string]: unknown } }>(
      path,
      {
        onRequest: authenticate,
        schema: { body: object({ Uid: id, [key]: valueSchema }), response: { 200: statusAnswer } },
      },
      async (request) => {
        requireSelf(request, request.body.Uid);
        apply(request.member.id, request.body[key] as never);
        return { status: true };
      },
    );

  preference('/updateAgeRange', 'AgeRange', text(7, 5), (memberId, value: string) => {
    const range = parseAgeRange(value);
    if (!range) throw badRequest('Yaş aralığı 18 ile 99 arasında "en küçük-en büyük" biçiminde olmalıdır.');
    repo.members.setAgeRange(memberId, `${range.min}-${range.max}`);
  });
  preference(
    '/updateYouGender',
    'YouGender',
    { type: 'integer', enum: [1, 2, 3] },
    (memberId, value: number) => repo.members.setYouGender(memberId, value),
  );
  preference(
    '/UpdateDistance',
    'Distance',
    { type: 'integer', minimum: 1, maximum: 5 },
    (memberId, value: number) => repo.members.setDistance(memberId, value),
  );
  preference('/UpdatePhoneShow', 'PhoneShow', bool, (memberId, value: boolean) =>
    repo.members.setPhoneShow(memberId, value),
  );
  preference('/notificationStatus', 'Notification', bool, (memberId, value: boolean) =>
    repo.members.setNotification(memberId, value),
  );

  app.post<{ Body: { uid: number; token: string; ime?: string } }>(
    '/UpdateFirebaseToken',
    {
      onRequest: authenticate,
      schema: {
        body: object({ uid: id, token: text(4096, 1), ime: { type: ['string', 'null'], maxLength: 256 } }, [
          'uid',
          'token',
        ]),
        response: { 200: statusAnswer },
      },
    },
    async (request) => {
      requireSelf(request, request.body.uid);
      repo.members.setPushToken(request.member.id, request.body.token, request.body.ime ?? null);
      return { status: true };
    },
  );

  app.get(
    '/GetSetting',
    { onRequest: authenticate, schema: { response: { 200: wrapped(object({ helpMessage: str })) } } },
    async () => ({ data: { helpMessage: repo.settings.setting('helpMessage') ?? DEFAULT_HELP_MESSAGE } }),
  );

  app.post<{
    Body: {
      uid: number;
      name?: string | null;
      phone?: string | null;
      email?: string | null;
      description: string;
    };
  }>(
    '/Help',
    {
      onRequest: authenticate,
      schema: {
        body: object(
          {
            uid: id,
            name: optionalText(100),
            phone: optionalText(32),
            email: optionalText(254),
            description: text(4000, 1),
          },
          ['uid', 'description'],
        ),
        response: { 200: bool },
      },
    },
    async (request) => {
      const b = request.body;
      requireSelf(request, b.uid);
      if (b.description.trim() === '')
        throw badRequest('Lütfen bize bildirmek istediğiniz mesajınızı girin.');
      repo.social.addHelpRequest({
        memberId: request.member.id,
        name: b.name ?? '',
        phone: b.phone ?? '',
        email: b.email ?? '',
        description: b.description,
        createdAt: ctx.now().toISOString(),
      });
      request.log.info({ member: request.member.id }, 'help request received');
      return true;
    },
  );

  app.post<{ Body: { toId: number; fromId: number; message: string } }>(
    '/UserReport',
    {
      onRequest: authenticate,
      schema: {
        body: object({ toId: id, fromId: id, message: text(2000, 1) }, undefined, true),
        response: { 200: bool },
      },
    },
    async (request) => {
      const { toId, fromId, message } = request.body;
      requireSelf(request, toId);
      if (fromId === request.member.id) throw badRequest('Kendinizi rapor edemezsiniz.');
      if (!repo.members.findById(fromId)) throw new HttpError(404, 'Üye bulunamadı.');
      repo.social.addReport(request.member.id, fromId, message, ctx.now().toISOString());
      return true;
    },
  );
}

function validDate(isoDay: string): boolean {
  const d = new Date(`${isoDay}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === isoDay;
}

function maskPhone(phone: string): string {
  return phone.length <= 4 ? '****' : `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}`;
}
