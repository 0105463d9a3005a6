/*
 * Registers the routes that list whom the caller follows and who follows the caller, add or drop a
 * follow, and count both sides. Each handler first passes the id standing for the caller to
 * requireSelf, then works with request.memberId. That id is `toId` everywhere except in the
 * followers list, where it is `fromId`. Both lists come from the same repo.social.favorites call,
 * told apart by its first argument.
 */
import type { FastifyInstance } from 'fastify';
import { requireReachable, requireSelf, type AppContext } from '../context';
import { id, int, limit, listOf, object, page, query, statusAnswer, wrapped } from '../schemas/common';
import { favoriteEntry } from '../schemas/records';
import type { Authenticate } from './types';

/** Following members. Every request is a GET, the changing ones included, as the app sends them. */
export async function favoriteRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  const { repo } = ctx;

  // `top` is the page size here, checked by the same `limit` schema that other routes use under
  // that name.
  app.get<{ Querystring: { toId: number; top: number; page: number } }>(
    '/GetFavoriteAll',
    {
      onRequest: authenticate,
      schema: {
        querystring: query({ toId: id, top: limit, page }),
        response: { 200: wrapped(listOf(favoriteEntry)) },
      },
    },
    async (request) => {
      requireSelf(request, request.query.toId);
      // 'followed' selects the members the caller follows. The page goes before the size, the
      // reverse of their order in the query string type.
      return {
        data: await repo.social.favorites(
          'followed',
          request.memberId,
          request.query.page,
          request.query.top,
          ctx.now(),
        ),
      };
    },
  );

  app.get<{ Querystring: { fromId: number; top: number; page: number } }>(
    '/GetFollowerAll',
    {
      onRequest: authenticate,
      schema: {
        querystring: query({ fromId: id, top: limit, page }),
        response: { 200: wrapped(listOf(favoriteEntry)) },
      },
    },
    async (request) => {
      // Here `fromId` is the caller: the followers list is about the member being followed.
      requireSelf(request, request.query.fromId);
      return {
        data: await repo.social.favorites(
          'followers',
          request.memberId,
          request.query.page,
          request.query.top,
          ctx.now(),
        ),
      };
    },
  );

  app.get<{ Querystring: { toId: number; fromId: number } }>(
    '/AddFavorite',
    {
      onRequest: authenticate,
      schema: { querystring: query({ toId: id, fromId: id }), response: { 200: statusAnswer } },
    },
    async (request) => {
      // The caller is the follower: toId=7 with fromId=12, sent by member 7, makes 7 follow 12.
      requireSelf(request, request.query.toId);
      // This throws when the other member cannot be reached, so it has to come before the write;
      // its result is what gets stored as the followed member.
      const other = await requireReachable(ctx, request, request.query.fromId);
      await repo.social.addFavorite(request.memberId, other, ctx.now().toISOString());
      return { status: true };
    },
  );

  app.get<{ Querystring: { toId: number; fromId: number } }>(
    '/DeleteFavorite',
    {
      onRequest: authenticate,
      schema: { querystring: query({ toId: id, fromId: id }), response: { 200: statusAnswer } },
    },
    async (request) => {
      requireSelf(request, request.query.toId);
      // No reachability check here, so a follow can still be dropped after the other member has
      // become unreachable. The answer is the same whether or not there was a follow to delete.
      await repo.social.deleteFavorite(request.memberId, request.query.fromId);
      return { status: true };
    },
  );

  app.get<{ Querystring: { toId: number } }>(
    '/FavoriteCount',
    {
      onRequest: authenticate,
      schema: {
        querystring: query({ toId: id }),
        response: { 200: wrapped(object({ followsCount: int, favoriteCount: int })) },
      },
    },
    async (request) => {
      requireSelf(request, request.query.toId);
      // The counts are sent under the names in the response schema, so the repository's result
      // must carry followsCount and favoriteCount.
      return { data: await repo.social.favoriteCounts(request.memberId) };
    },
  );
}
