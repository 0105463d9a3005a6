/*
 * Registers the same five routes for camera and for call invitations: received, sent, unseen
 * count, accept and reject. One loop runs per kind, taking its paths from PATHS and handing the
 * kind to the repository calls, so both kinds share their rules. The lists and the count take a
 * uid that must be the caller's, while both answering routes take only an invitation id and go
 * through one shared transaction.
 */
import type { FastifyInstance } from 'fastify';
import { requireSelf, type AppContext } from '../context';
import type { Invitation, InvitationKind } from '../db';
import { forbidden, HttpError, notFound } from '../errors';
import { countAnswer, id, limit, listOf, page, query, statusAnswer, text, wrapped } from '../schemas/common';
import { invitation } from '../schemas/records';
import type { Authenticate } from './types';

interface KindRoutes {
  received: string;
  sent: string;
  count: string;
  success: string;
  rejected: string;
}

/**
 * The Record type makes the compiler ask for an entry for each InvitationKind, but the loop below
 * names its kinds itself, so a new kind has to be added in both places. Fastify matches paths
 * case-sensitively by default, so the mixed capitals are part of the interface.
 */
const PATHS: Record<InvitationKind, KindRoutes> = {
  camera: {
    received: '/getCameraInvitation',
    sent: '/GetCameraInvitationPadding',
    count: '/cameraInvitationCount',
    success: '/CameraInvitationSuccess',
    rejected: '/cameraInvitationRejected',
  },
  call: {
    received: '/GetCall',
    sent: '/CallPadding',
    count: '/CallCount',
    success: '/CallSuccess',
    rejected: '/CallRejected',
  },
};

export async function invitationRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  const inv = ctx.repo.invitations;

  for (const kind of ['camera', 'call'] as const) {
    const paths = PATHS[kind];
    const list = (path: string, read: (memberId: number, p: number, size: number) => Promise<Invitation[]>) =>
      app.get<{ Querystring: { uid: number; page: number; limit: number } }>(
        path,
        {
          onRequest: authenticate,
          schema: {
            querystring: query({ uid: id, page, limit }),
            response: { 200: wrapped(listOf(invitation)) },
          },
        },
        async (request) => {
          requireSelf(request, request.query.uid);
          return { data: await read(request.memberId, request.query.page, request.query.limit) };
        },
      );
    list(paths.received, async (m, p, s) => {
      // The page is read before markSeen runs, so a failed read leaves the unseen count as it was.
      const page = await inv.received(kind, m, p, s, ctx.now());
      // Opening the list (its first page) is looking at what was received: the count starts again.
      if (p === 0) await inv.markSeen(kind, m);
      return page;
    });
    list(paths.sent, (m, p, s) => inv.sent(kind, m, p, s, ctx.now()));

    app.get<{ Querystring: { uid: number } }>(
      paths.count,
      {
        onRequest: authenticate,
        schema: { querystring: query({ uid: id }), response: { 200: countAnswer } },
      },
      async (request) => {
        requireSelf(request, request.query.uid);
        return { data: await inv.unseenCount(kind, request.memberId, ctx.now()) };
      },
    );

    /** Only the invited member answers, and only once: the check and the answer are one step. */
    const answer = (invitationId: number, memberId: number, outcome: { statusText: string } | 'rejected') =>
      ctx.repo.transaction(async (tx) => {
        // Reads and writes here go through tx; using `inv` instead would step outside the
        // transaction.
        const found = await tx.invitations.find(invitationId, ctx.now());
        // An id of the other kind is answered like an unknown one: a call invitation sent to the
        // camera path gives not found.
        if (!found || found.kind !== kind) throw notFound('Davet');
        if (found.invitee_id !== memberId) throw forbidden();
        // Tested after ownership, so only the invited member learns that an invitation was already
        // answered.
        if (!found.open) throw new HttpError(409, 'Bu davet zaten cevaplanmış.');
        await tx.invitations.answer(invitationId, outcome);
      });

    app.get<{ Querystring: { id: number; statusText: string } }>(
      paths.success,
      {
        onRequest: authenticate,
        schema: { querystring: query({ id, statusText: text(100, 1) }), response: { 200: statusAnswer } },
      },
      async (request) => {
        // No uid is sent on this route; the right to answer rests on comparing request.memberId
        // with the invitation's invitee_id.
        await answer(request.query.id, request.memberId, { statusText: request.query.statusText });
        return { status: true };
      },
    );

    app.get<{ Querystring: { id: number } }>(
      paths.rejected,
      { onRequest: authenticate, schema: { querystring: query({ id }), response: { 200: statusAnswer } } },
      async (request) => {
        await answer(request.query.id, request.memberId, 'rejected');
        return { status: true };
      },
    );
  }
}
