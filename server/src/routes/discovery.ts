/*
 * Registers the routes for finding members and for the likes and profile visits between them. Each
 * handler gets input its route's schema has already checked and works for request.memberId; where
 * the client also sends its own id, requireSelf holds it to the caller before anything is read or
 * written. Search and suggestions then ask repo.members, new likes and visits go out through
 * sendIfReachable, and their lists, counters and mark-seen routes read repo.social through three
 * local helpers that register one route per call.
 */
import type { FastifyInstance } from 'fastify';
import { sendIfReachable, requireSelf, type AppContext } from '../context';
import { parseAgeRange } from '../domain/members';
import { badRequest } from '../errors';
import {
  bool,
  countAnswer,
  id,
  ignored,
  limit,
  listOf,
  object,
  page,
  query,
  statusAnswer,
  text,
  wrapped,
} from '../schemas/common';
import { member, profileLikeEntry, profileVisitEntry, searchListItem, topMember } from '../schemas/records';
import type { Authenticate } from './types';

/**
 * '/GetByUserLike' takes no page or limit, so the size asked for is fixed here and not by the
 * client.
 */
const LIKE_CARDS = 30;

export async function discoveryRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  const { repo } = ctx;

  // Search runs behind app.identify and needs only request.memberId; the handlers here that read
  // request.member are registered with authenticate instead.
  app.get<{
    Querystring: {
      page: number;
      limit: number;
      gender?: number;
      age?: string;
      country?: number;
      city?: number;
    };
  }>(
    '/GetUserSearchList',
    {
      onRequest: app.identify,
      schema: {
        querystring: query(
          {
            page,
            limit,
            gender: { type: 'integer', minimum: 1, maximum: 3 },
            age: text(7),
            country: { type: 'integer', minimum: 1, maximum: 5 },
            city: { type: 'integer', minimum: 0, maximum: 81 },
          },
          ['gender', 'age', 'country', 'city'],
        ),
        response: { 200: wrapped(listOf(searchListItem)) },
      },
    },
    async (request) => {
      const q = request.query;
      // A missing or empty age searches the full span of 18 to 99, and "18-50" gives min 18 and
      // max 50. Text that cannot be parsed leaves range falsy and is refused on the next line.
      const range = q.age ? parseAgeRange(q.age) : { min: 18, max: 99 };
      if (!range) throw badRequest('Yaş aralığı "18-50" biçiminde olmalıdır.');
      // Filters left out fall back to gender 3 and distance 5, the top of what the schema admits.
      // The query's `country` is what the search takes as distance. Because ?? passes over only
      // null and undefined, an explicit city of 0 is used as given and causes no lookup.
      const data = await repo.members.search(
        {
          viewerId: request.memberId,
          gender: q.gender ?? 3,
          minAge: range.min,
          maxAge: range.max,
          distance: q.country ?? 5,
          // Most searches name their city; only the others read the member's record for it.
          cityId: q.city ?? (await repo.members.findById(request.memberId))?.city_id ?? 0,
          page: q.page,
          limit: q.limit,
        },
        ctx.now(),
      );
      return { data };
    },
  );

  app.get<{ Querystring: { top: number; gender?: number } }>(
    '/GetByUsersTop',
    {
      onRequest: authenticate,
      schema: {
        querystring: query(
          {
            top: { type: 'integer', minimum: 1, maximum: 100 },
            gender: { type: 'integer', minimum: 1, maximum: 3 },
          },
          ['gender'],
        ),
        response: { 200: wrapped(listOf(topMember)) },
      },
    },
    async (request) => {
      // The strip shows the caller's own photo in place of the first entry, so the caller comes first.
      const me = {
        uid: request.memberId,
        photos: await repo.members.profilePhotoPath(request.member),
        userName: request.member.user_name,
      };
      // The caller takes one of the `top` places, so one fewer is asked for: top=10 asks for 9
      // others, and top=1 asks for 0.
      return {
        data: [
          me,
          ...(await repo.members.top(request.memberId, request.query.gender ?? 2, request.query.top - 1)),
        ],
      };
    },
  );

  // Unlike the search, this needs a genderId of 1 or 2, and it answers with the bare list, not one
  // under `data`.
  app.get<{ Querystring: { genderId: number } }>(
    '/GetByUserLike',
    {
      onRequest: authenticate,
      schema: {
        querystring: query({ genderId: { type: 'integer', enum: [1, 2] } }),
        response: { 200: listOf(member) },
      },
    },
    async (request) => repo.members.likeCards(request.member, request.query.genderId, LIKE_CARDS, ctx.now()),
  );

  app.post<{ Body: { toId: number; fromId: number } }>(
    '/like',
    {
      onRequest: app.identify,
      schema: {
        body: object(
          {
            toId: id,
            toUserName: ignored,
            fromId: id,
            fromUserName: ignored,
            photo: ignored,
            city: ignored,
            age: ignored,
          },
          ['toId', 'fromId'],
          true,
        ),
        response: { 200: bool },
      },
    },
    async (request) => {
      // The names run against the direction of the like: `toId` is the caller who likes, `fromId`
      // the member being liked.
      requireSelf(request, request.body.toId);
      // The result is not looked at, so the client gets true whenever this finishes without
      // throwing.
      await sendIfReachable(ctx, request, 'like', request.body.fromId);
      return true;
    },
  );

  app.post<{ Body: { toId: number; fromId: number } }>(
    '/profileVisit',
    {
      onRequest: app.identify,
      schema: {
        body: object(
          { toId: id, fromId: id, userName: ignored, age: ignored, city: ignored, photos: ignored },
          ['toId', 'fromId'],
          true,
        ),
        response: { 200: statusAnswer },
      },
    },
    async (request) => {
      // As in '/like', `toId` is the caller, here the visitor, and `fromId` is the member whose
      // profile was visited.
      requireSelf(request, request.body.toId);
      // The visitor's name and photo come from their own record, not from what the request claims.
      await sendIfReachable(ctx, request, 'visit', request.body.fromId);
      return { status: true };
    },
  );

  // Fastify serializes the answer by its response schema, so itemSchema has to describe what
  // `list` returns; a field missing from it would normally not reach the client.
  const pagedList = (
    path: string,
    list: (memberId: number, p: number, size: number) => Promise<unknown[]>,
    itemSchema: unknown,
  ) =>
    app.get<{ Querystring: { uid: number; page: number; limit: number } }>(
      path,
      {
        onRequest: authenticate,
        schema: {
          querystring: query({ uid: id, page, limit }),
          response: { 200: wrapped(listOf(itemSchema)) },
        },
      },
      async (request) => {
        requireSelf(request, request.query.uid);
        return { data: await list(request.memberId, request.query.page, request.query.limit) };
      },
    );
  const count = (path: string, fn: (memberId: number) => Promise<number>) =>
    app.get<{ Querystring: { uid: number } }>(
      path,
      {
        onRequest: authenticate,
        schema: { querystring: query({ uid: id }), response: { 200: countAnswer } },
      },
      async (request) => {
        requireSelf(request, request.query.uid);
        return { data: await fn(request.memberId) };
      },
    );
  // A GET that changes data: requesting the path is what marks the entries as seen.
  const markSeen = (path: string, fn: (memberId: number) => Promise<void>) =>
    app.get<{ Querystring: { uid: number } }>(
      path,
      {
        onRequest: authenticate,
        schema: { querystring: query({ uid: id }), response: { 200: statusAnswer } },
      },
      async (request) => {
        requireSelf(request, request.query.uid);
        await fn(request.memberId);
        return { status: true };
      },
    );

  // Listing visits does not call markVisitsSeen from here; the client asks for that through
  // '/UpdateProfileHistory'. Likes follow the same split below.
  pagedList(
    '/GetProfileHistory',
    (m, p, size) => repo.social.visits(m, p, size, ctx.now()),
    profileVisitEntry,
  );
  count('/ProfileHistoryCount', (m) => repo.social.unseenVisits(m));
  markSeen('/UpdateProfileHistory', (m) => repo.social.markVisitsSeen(m));
  pagedList('/getProfileLike', (m, p, size) => repo.social.likes(m, p, size, ctx.now()), profileLikeEntry);
  count('/ProfileLikeCount', (m) => repo.social.unseenLikes(m));
  markSeen('/updateProfileLike', (m) => repo.social.markLikesSeen(m));
}
