import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import { BAD_PHONE, birthDay, oldEnough, oppositeGender, validPhone } from '../domain/account';
import { badRequest } from '../errors';
import { cityId, gender12, phone } from '../schemas/account';
import { bool, isoDate, listOf, MAX_ID, object, optionalText, str, text, wrapped } from '../schemas/common';
import { city } from '../schemas/records';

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

/** Joining: the form itself, its user-name check and the city list it offers. */
export async function registrationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  registerLimit: RegisterLimits,
): Promise<void> {
  const { repo } = ctx;
  const registrations = ctx.limits.attempts('registration', registerLimit.attempts, registerLimit.windowMs);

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
      const wait = await registrations.retryAfter(request.ip, now);
      if (wait > 0) {
        reply.header('retry-after', Math.ceil(wait / 1000));
        return {
          status: 0,
          message: 'Çok fazla kayıt denemesi yapıldı. Lütfen bir süre sonra tekrar deneyin.',
        };
      }
      await registrations.count(request.ip, now);
      // Everything that needs no look-up comes first, so that no answer about the form itself
      // tells whether a name or a number belongs to a member.
      if (userName.trim() !== userName)
        return { status: 0, message: 'Kullanıcı adı boşlukla başlayamaz veya bitemez.' };
      if (!validPhone(user.phone)) return { status: 0, message: BAD_PHONE };
      const birthDate = birthDay(user.brithDate);
      if (!birthDate) throw badRequest('Doğum tarihi geçerli bir tarih değil.');
      if (!oldEnough(birthDate, ctx.now())) return { status: 0, message: '18 yaşından küçükler üye olamaz.' };
      if (await repo.members.userNameTaken(userName))
        return {
          status: 0,
          message: 'Bu kullanıcı adı daha önce alınmış. Lütfen başka bir kullanıcı adı seçin.',
        };
      if (await repo.members.phoneTaken(user.phone))
        return { status: 0, message: 'Bu telefon numarası ile daha önce üye olunmuş.' };
      const passwordHash = await hashPassword(user.password);
      try {
        const uid = await repo.members.insert({
          userName,
          phone: user.phone,
          email: null,
          passwordHash,
          gender: user.gender,
          birthDate,
          cityId: user.city,
          youGender: oppositeGender(user.gender),
          deviceId: ime ?? null,
          firebaseToken: firebaseToken ?? null,
          createdAt: ctx.now().toISOString(),
        });
        return { status: 1, message: 'Üyeliğiniz başarıyla oluşturuldu.', uid };
      } catch (err) {
        // Two registrations for one name at the same moment: the database keeps the first.
        if (isUniqueViolation(err)) {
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
      return await repo.members.userNameTaken(userName, uid ?? undefined);
    },
  );

  app.get('/GetCitys', { schema: { response: { 200: wrapped(listOf(city)) } } }, async () => ({
    data: await repo.settings.cities(),
  }));
}
