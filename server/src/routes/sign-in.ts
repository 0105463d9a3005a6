import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { bearerToken, newToken, tokenHash, TOKEN_LIFETIME_S } from '../auth/tokens';
import type { AppContext } from '../context';
import type { MemberRow } from '../db';
import { ageFrom, genderName } from '../domain/members';
import { HttpError } from '../errors';
import { bool, object, query, statusAnswer, str, text } from '../schemas/common';
import { authRecord } from '../schemas/records';
import type { Authenticate } from './types';

/** A stand-in hash so that an unknown user name costs as much time as a wrong password. */
let dummyHash: Promise<string> | undefined;

export interface LoginLimits {
  failures: number;
  windowMs: number;
  requestsPerMinute: number;
}

/** Signing in and out, and the forgotten-password request. */
export async function signInRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
  loginLimit: LoginLimits,
): Promise<void> {
  const { repo } = ctx;
  const throttle = ctx.limits.attempts('sign-in', loginLimit.failures, loginLimit.windowMs);

  const authAnswer = async (row: MemberRow, token: string) => ({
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
    photos: await repo.members.profilePhotoPath(row),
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
      const row = await repo.members.findByLogin(UserName);
      const key = row
        ? `${request.ip}|member:${row.id}`
        : `${request.ip}|name:${UserName.toLocaleLowerCase('tr')}`;
      const wait = await throttle.retryAfter(key, ctx.now().getTime());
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
        await throttle.count(key, ctx.now().getTime());
        return reply
          .status(400)
          .send({ error: 'invalid_grant', error_description: 'Kullanıcı adı veya parola hatalı.' });
      }
      await throttle.clear(key);
      const token = newToken();
      const now = ctx.now();
      await repo.transaction(async (tx) => {
        await tx.auth.purgeExpired(now.toISOString());
        await tx.auth.addToken(
          tokenHash(token),
          row.id,
          now.toISOString(),
          new Date(now.getTime() + TOKEN_LIFETIME_S * 1000).toISOString(),
        );
        await tx.members.touch(row.id, now.toISOString());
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
        await repo.auth.revoke(tokenHash(token));
        await repo.auth.settleRevocations();
        reply.header('cache-control', 'no-store');
        return { status: true };
      },
    );
  });

  app.get<{ Querystring: { phone: string } }>(
    '/forgotPassword',
    { schema: { querystring: query({ phone: text(32) }), response: { 200: statusAnswer } } },
    async (request) => {
      const row = request.query.phone ? await repo.members.findByLogin(request.query.phone) : undefined;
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
}

function maskPhone(phone: string): string {
  return phone.length <= 4 ? '****' : `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}`;
}
