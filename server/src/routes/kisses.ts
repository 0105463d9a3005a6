/*
 * Registers three paged GET lists of kisses through one local helper, which holds the uid to the
 * caller and then calls the reader given for that path. The answers are bare arrays, without the
 * `data` wrapper many other lists use.
 */
import type { FastifyInstance } from 'fastify';
import { requireSelf, type AppContext } from '../context';
import type { KissRecord } from '../db';
import { id, limit, listOf, page, query } from '../schemas/common';
import { kissRecord } from '../schemas/records';
import type { Authenticate } from './types';

/** The three kiss lists; kisses themselves arrive over the real-time connection. */
export async function kissRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  const { social } = ctx.repo;
  // The handler takes the time once per request and hands it to `read`, so the readers below need
  // no clock of their own.
  const list = (
    path: string,
    read: (memberId: number, p: number, size: number, now: Date) => Promise<KissRecord[]>,
  ) =>
    app.get<{ Querystring: { uid: number; page: number; limit: number } }>(
      path,
      {
        onRequest: authenticate,
        schema: { querystring: query({ uid: id, page, limit }), response: { 200: listOf(kissRecord) } },
      },
      async (request) => {
        requireSelf(request, request.query.uid);
        return read(request.memberId, request.query.page, request.query.limit, ctx.now());
      },
    );
  list('/kissAll', (m, p, s, now) => social.kissesReceived(m, p, s, now));
  list('/KissMeAll', (m, p, s, now) => social.kissesGiven(m, p, s, now));
  list('/KissMatchAll', (m, p, s, now) => social.kissesMutual(m, p, s, now));
}
