import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords';
import { requireOther, requireSelf, type AppContext } from '../context';
import { HttpError } from '../errors';
import { id, listOf, object, query, statusAnswer, text, wrapped } from '../schemas/common';
import { blockedEntry } from '../schemas/records';
import type { Authenticate } from './types';

/** Wrong passwords a member may give when deleting the account before a pause. */
const DELETE_FAILURES = 5;
const DELETE_WINDOW_MS = 15 * 60_000;
export const WRONG_PASSWORD = 'Şifreniz hatalı. Hesabınız silinmedi.';

const tooMany = (message: string) => ({
  max: 30,
  timeWindow: 60_000,
  errorResponseBuilder: () => ({ statusCode: 429, error: 'Too Many Requests', message }),
});

/** The member's control over the account: deleting it, and blocking other members. */
export async function accountControlRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  const { repo } = ctx;
  const throttle = ctx.limits.attempts('delete-account', DELETE_FAILURES, DELETE_WINDOW_MS);

  app.post<{ Body: { uid: number; password: string } }>(
    '/DeleteAccount',
    {
      onRequest: authenticate,
      config: { rateLimit: tooMany('Çok fazla istek gönderildi. Lütfen bir süre sonra tekrar deneyin.') },
      schema: {
        body: object({ uid: id, password: text(128, 1) }),
        response: { 200: statusAnswer },
      },
    },
    async (request, reply) => {
      requireSelf(request, request.body.uid);
      const member = request.member;
      const key = String(member.id);
      const wait = await throttle.retryAfter(key, ctx.now().getTime());
      if (wait > 0) {
        reply.header('retry-after', Math.ceil(wait / 1000));
        throw new HttpError(429, 'Çok fazla hatalı şifre girildi. Lütfen bir süre sonra tekrar deneyin.');
      }
      if (!(await verifyPassword(request.body.password, member.password_hash))) {
        await throttle.count(key, ctx.now().getTime());
        return { status: false, message: WRONG_PASSWORD };
      }
      await throttle.clear(key);
      // Rows first, in one transaction; the files only once nothing can roll back any more.
      const { photoFiles } = await repo.transaction((tx) => tx.erasure.eraseMember(member.id));
      await repo.auth.settleRevocations();
      await Promise.all(
        photoFiles.map((file) =>
          ctx.photos.remove(file).catch((err: unknown) => {
            request.log.error({ err, file }, 'photo of a deleted member could not be removed');
          }),
        ),
      );
      request.log.info({ member: member.id }, 'account deleted');
      return { status: true };
    },
  );

  const pairRoute = (path: string, act: (me: number, other: number) => Promise<unknown>) =>
    app.post<{ Body: { toId: number; fromId: number } }>(
      path,
      {
        onRequest: authenticate,
        config: { rateLimit: tooMany('Çok fazla istek gönderildi. Lütfen bir süre sonra tekrar deneyin.') },
        schema: { body: object({ toId: id, fromId: id }), response: { 200: statusAnswer } },
      },
      async (request) => {
        requireSelf(request, request.body.toId);
        const other = await requireOther(ctx, request, request.body.fromId);
        await act(request.memberId, other);
        return { status: true };
      },
    );
  pairRoute('/BlockUser', (me, other) => repo.blocks.block(me, other, ctx.now().toISOString()));
  pairRoute('/UnblockUser', (me, other) => repo.blocks.unblock(me, other));

  app.get<{ Querystring: { uid: number } }>(
    '/GetBlockedUsers',
    {
      onRequest: authenticate,
      schema: { querystring: query({ uid: id }), response: { 200: wrapped(listOf(blockedEntry)) } },
    },
    async (request) => {
      requireSelf(request, request.query.uid);
      return { data: await repo.blocks.blocked(request.memberId, ctx.now()) };
    },
  );
}
