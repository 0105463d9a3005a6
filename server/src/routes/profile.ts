/*
 * Registers the routes with which a member views profiles, completes and edits their own, sets
 * filters and switches, stores a push token, and sends help requests and reports. Handlers that
 * write first hold the id in the request to the caller, then check the values, and only then call
 * the repository. Failures take two forms: some routes throw an HTTP error, while others answer
 * normally with false or with a status of false and a message, so clients must read the body too.
 */
import type { FastifyInstance } from 'fastify';
import { requireSelf, type AppContext } from '../context';
import {
  BAD_PHONE,
  birthDay,
  oldEnough,
  oppositeGender,
  profileChangeAllowed,
  validPhone,
} from '../domain/account';
import { parseAgeRange } from '../domain/members';
import { DEFAULT_HELP_MESSAGE } from '../domain/settings';
import { badRequest, HttpError } from '../errors';
import { cityId, gender12, phone } from '../schemas/account';
import {
  bool,
  id,
  isoDate,
  object,
  optionalText,
  query,
  statusAnswer,
  str,
  text,
  wrapped,
} from '../schemas/common';
import { member } from '../schemas/records';
import type { Authenticate } from './types';

/** A signed-in member's own record: the profile, the filters and switches, help and reports. */
export async function profileRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  const { repo } = ctx;

  app.get<{ Querystring: { uid: number } }>(
    '/getUser',
    {
      onRequest: app.identify,
      schema: { querystring: query({ uid: id }), response: { 200: { ...member, nullable: true } } },
    },
    async (request, reply) => {
      // The uid may name any member, so there is no requireSelf; the caller's id goes along as the
      // viewer.
      const found = await repo.members.member(request.query.uid, request.memberId, ctx.now());
      // An unknown member is answered with the JSON value null and status 200, not with a 404. The
      // text is already JSON, and with the content type set Fastify sends the string as it stands.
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
      // `brithDate` is the field name clients send and must keep its spelling; birthDay turns it
      // into the value that is checked and stored, or a falsy one if it is no real date.
      const birthDate = birthDay(brithDate);
      if (!birthDate) throw badRequest('Doğum tarihi geçerli bir tarih değil.');
      if (!oldEnough(birthDate, ctx.now())) throw badRequest('Doğum tarihi 18 yaşından küçük olamaz.');
      const now = ctx.now();
      // Checked after the date, so a bad date is an error even while changes are not allowed. A
      // change that comes too soon is no error: the body is false and nothing is written.
      if (!profileChangeAllowed(request.member.profile_updated_at, now)) return false;
      // Only these three fields are the member's to edit; whatever else the record holds is ignored.
      await repo.members.updateProfile(request.memberId, {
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
      // On this route the caller's id comes in the query string and the profile fields in the
      // body.
      requireSelf(request, request.query.uid);
      const me = request.member;
      const b = request.body;
      // A city_id of 0 marks a profile that has not been completed; with any other value this
      // route changes nothing, and later edits go through '/UpdateUser'.
      if (me.city_id !== 0) return { status: false, message: 'Profiliniz zaten tamamlanmış.' };
      // From here on, refusals carry a message in a normal answer, where '/UpdateUser' throws for
      // the same kind of date problem.
      if (!validPhone(b.phone)) return { status: false, message: BAD_PHONE };
      const birthDate = birthDay(b.brithDate);
      if (!birthDate) return { status: false, message: 'Doğum tarihi geçerli bir tarih değil.' };
      if (!oldEnough(birthDate, ctx.now()))
        return { status: false, message: '18 yaşından küçükler üye olamaz.' };
      // The number is checked and taken in one step, so two members cannot both claim it.
      return repo.transaction(async (tx) => {
        // The caller's id goes along because the question is whether another member holds the
        // number. Returning here ends the transaction before anything is written.
        if (await tx.members.phoneTaken(b.phone, me.id)) {
          return { status: false, message: 'Bu telefon numarası başka bir üye tarafından kullanılıyor.' };
        }
        // youGender is not asked for: oppositeGender derives it from the gender given, and
        // '/updateYouGender' can set it later.
        await tx.members.completeProfile(me.id, {
          phone: b.phone,
          birthDate,
          gender: b.gender,
          cityId: b.city,
          about: b.abount,
          youGender: oppositeGender(b.gender),
        });
        return { status: true, message: 'Profiliniz kaydedildi.' };
      });
    },
  );

  // The five filter and switch updates: `Uid` names the caller, the second key the new value.
  const preference = (
    path: string,
    key: string,
    valueSchema: unknown,
    apply: (memberId: number, value: never) => Promise<void>,
  ) =>
    app.post<{ Body: { Uid: number; [key: string]: unknown } }>(
      path,
      {
        onRequest: authenticate,
        schema: { body: object({ Uid: id, [key]: valueSchema }), response: { 200: statusAnswer } },
      },
      async (request) => {
        requireSelf(request, request.body.Uid);
        // The cast to never lets one helper serve values of different types, but it also switches
        // off the compiler's check. Each call below must therefore pair a valueSchema with an
        // `apply` that takes exactly that type.
        await apply(request.memberId, request.body[key] as never);
        return { status: true };
      },
    );

  // The length of 5 to 7 characters is only a first filter, which "18-50" passes with 5;
  // parseAgeRange decides whether the text is a range.
  preference('/updateAgeRange', 'AgeRange', text(7, 5), (memberId, value: string) => {
    const range = parseAgeRange(value);
    if (!range) throw badRequest('Yaş aralığı 18 ile 99 arasında "en küçük-en büyük" biçiminde olmalıdır.');
    // The stored text is rebuilt from the parsed numbers and not copied from the request, so it
    // has one form.
    return repo.members.setAgeRange(memberId, `${range.min}-${range.max}`);
  });
  preference(
    '/updateYouGender',
    'YouGender',
    { type: 'integer', enum: [1, 2, 3] },
    (memberId, value: number) => repo.members.setYouGender(memberId, value),
  );
  // The same span of 1 to 5 as `country` in '/GetUserSearchList'. That handler does not read this
  // stored value itself; it uses 5 when the query names none.
  preference(
    '/UpdateDistance',
    'Distance',
    { type: 'integer', minimum: 1, maximum: 5 },
    (memberId, value: number) => repo.members.setDistance(memberId, value),
  );
  // Both switches send the wanted state and do not toggle, so repeating a request asks for the
  // same result.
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
      // A missing `ime` and an explicit null are both passed on as null.
      await repo.members.setPushToken(request.memberId, request.body.token, request.body.ime ?? null);
      return { status: true };
    },
  );

  // The default text is used only when the setting is null or undefined; a stored empty string is
  // sent as it is.
  app.get(
    '/GetSetting',
    { onRequest: authenticate, schema: { response: { 200: wrapped(object({ helpMessage: str })) } } },
    async () => ({
      data: { helpMessage: (await repo.settings.setting('helpMessage')) ?? DEFAULT_HELP_MESSAGE },
    }),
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
      // The schema's minimum of one character lets a message of spaces through, so blank text is
      // refused here. The trimmed copy serves only this test; the description is stored as sent.
      if (b.description.trim() === '')
        throw badRequest('Lütfen bize bildirmek istediğiniz mesajınızı girin.');
      // Contact fields that are missing or null are stored as empty strings.
      await repo.social.addHelpRequest({
        memberId: request.memberId,
        name: b.name ?? '',
        phone: b.phone ?? '',
        email: b.email ?? '',
        description: b.description,
        createdAt: ctx.now().toISOString(),
      });
      // Only the member's id is logged, not the message or the contact details.
      request.log.info({ member: request.memberId }, 'help request received');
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
      // `toId` is the member reporting and `fromId` the one reported.
      requireSelf(request, toId);
      if (fromId === request.memberId) throw badRequest('Kendinizi rapor edemezsiniz.');
      // Looked up first so that no report is stored against an id that belongs to no member.
      if (!(await repo.members.findById(fromId))) throw new HttpError(404, 'Üye bulunamadı.');
      await repo.social.addReport(request.memberId, fromId, message, ctx.now().toISOString());
      return true;
    },
  );
}
