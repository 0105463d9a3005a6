import type { FastifyInstance } from 'fastify';
import { bearerToken, tokenHash } from '../auth/tokens';
import type { AppContext } from '../context';
import { statusAnswer } from '../schemas/common';
import type { Authenticate } from './types';

/** Signing out at the server: the token of the request stops working at once. */
export async function sessionRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  app.post(
    '/RevokeToken',
    {
      onRequest: authenticate,
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
      schema: { response: { 200: statusAnswer } },
    },
    async (request, reply) => {
      // `authenticate` has resolved this very header, so the token is present and valid.
      ctx.repo.auth.revokeToken(tokenHash(bearerToken(request.headers.authorization)!));
      reply.header('cache-control', 'no-store');
      return { status: true };
    },
  );
}
