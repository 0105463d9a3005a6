import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken, tokenHash } from '../auth/tokens';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import type { Authenticate } from '../routes/types';

const TOUCH_INTERVAL_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The onRequest hook of every member route. */
    authenticate: Authenticate;
  }
}

/**
 * The onRequest hook of every member route: resolves the bearer token to its member or answers
 * 401. Presence is written at most once a minute per member so reads stay reads.
 */
export function authenticator(ctx: AppContext): Authenticate {
  const lastTouch = new Map<number, number>();
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized();
    const now = ctx.now();
    const member = await ctx.repo.auth.memberRowForToken(tokenHash(token), now.toISOString());
    if (!member) throw unauthorized();
    request.member = member;
    const last = lastTouch.get(member.id) ?? 0;
    if (now.getTime() - last > TOUCH_INTERVAL_MS) {
      lastTouch.set(member.id, now.getTime());
      await ctx.repo.members.touch(member.id, now.toISOString());
    }
  };
}

/**
 * Not encapsulated (fastify-plugin): each route module is its own scope, and they all need the
 * one hook, with one presence map, and requests that carry `member` from the start.
 */
export const authPlugin = fp<{ ctx: AppContext }>(
  async (fastify, { ctx }) => {
    // Declared up front so every request object keeps one shape.
    fastify.decorateRequest('member', null as never);
    fastify.decorate('authenticate', authenticator(ctx));
  },
  { name: 'auth', fastify: '5.x' },
);
