import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken, tokenHash } from '../auth/tokens';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import type { Authenticate } from '../routes/types';

const TOUCH_INTERVAL_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The onRequest hook of every member route that reads the member's own record. */
    authenticate: Authenticate;
    /**
     * The onRequest hook of a member route that needs only who is asking: it sets `memberId`
     * and leaves `member` unset, and a live token may be known without a database round trip.
     */
    identify: Authenticate;
  }
}

/**
 * The onRequest hooks of the member routes: they resolve the bearer token to its member or
 * answer 401. Presence is written at most once a minute per member so reads stay reads.
 */
export function authenticators(ctx: AppContext): { authenticate: Authenticate; identify: Authenticate } {
  const lastTouch = new Map<number, number>();
  const touch = async (memberId: number, now: Date) => {
    const last = lastTouch.get(memberId) ?? 0;
    if (now.getTime() - last > TOUCH_INTERVAL_MS) {
      lastTouch.set(memberId, now.getTime());
      await ctx.repo.members.touch(memberId, now.toISOString());
    }
  };
  return {
    async authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw unauthorized();
      const now = ctx.now();
      const member = await ctx.repo.auth.memberRowForToken(tokenHash(token), now.toISOString());
      if (!member) throw unauthorized();
      request.member = member;
      request.memberId = member.id;
      await touch(member.id, now);
    },
    async identify(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw unauthorized();
      const now = ctx.now();
      const memberId = await ctx.repo.auth.memberForToken(tokenHash(token), now.toISOString());
      if (memberId === undefined) throw unauthorized();
      request.memberId = memberId;
      await touch(memberId, now);
    },
  };
}

/**
 * Not encapsulated (fastify-plugin): each route module is its own scope, and they all need the
 * hooks, with one presence map, and requests that carry `member` from the start.
 */
export const authPlugin = fp<{ ctx: AppContext }>(
  async (fastify, { ctx }) => {
    // Declared up front so every request object keeps one shape.
    fastify.decorateRequest('member', null as never);
    fastify.decorateRequest('memberId', 0);
    const hooks = authenticators(ctx);
    fastify.decorate('authenticate', hooks.authenticate);
    fastify.decorate('identify', hooks.identify);
  },
  { name: 'auth', fastify: '5.x' },
);
