import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { MemberRow, Repository } from './db';
import type { Reachability } from './db/blocks-repo';
import { badRequest, forbidden, notFound, unreachable } from './errors';
import type { Limits } from './limits/shared';
import type { OriginCallback } from './origins';
import type { PhotoStore } from './photos/store';

/** What every route module works with. */
export interface AppContext {
  repo: Repository;
  photos: PhotoStore;
  /** Rate limits and attempt counts: in memory, or shared by every process through Redis. */
  limits: Limits;
  now(): Date;
  log: FastifyBaseLogger;
  /** Whether a web page of this origin may call the servers (the CORS check of both). */
  corsOrigin(origin: string | undefined, done: OriginCallback): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The record of the member whose bearer token the request carries; set by the `authenticate`
     * hook only (null behind `identify`).
     */
    member: MemberRow;
    /** The id of the member whose bearer token the request carries; set by both hooks. */
    memberId: number;
  }
}

/** Refuses a request whose member id names anyone but the token's member. */
export function requireSelf(request: FastifyRequest, id: number | string | undefined | null): void {
  if (id === undefined || id === null || Number(id) !== request.memberId) throw forbidden();
}

export function refuseSelf(request: FastifyRequest, otherId: number): void {
  if (otherId === request.memberId) throw badRequest('Bu işlem kendi profilinize yapılamaz.');
}

/** The other member of an action: must exist and must not be the caller. */
export async function requireOther(
  ctx: AppContext,
  request: FastifyRequest,
  otherId: number,
): Promise<number> {
  refuseSelf(request, otherId);
  if (!(await ctx.repo.members.findById(otherId))) throw notFound('Üye');
  return otherId;
}

/**
 * The other member of something sent (a message, like, visit, follow): must be reachable, which a
 * block either way ends. The wording names no block, so the blocked member is not told.
 */
export async function requireReachable(
  ctx: AppContext,
  request: FastifyRequest,
  otherId: number,
): Promise<number> {
  refuseSelf(request, otherId);
  // The member and the blocks in one statement: the checks of requireOther, then the block.
  refuseUnreachable(await ctx.repo.blocks.reachability(request.memberId, otherId));
  return otherId;
}

/**
 * A visit or like to the other member, stored only when they are reachable: the checks and the
 * errors of requireReachable, with the write in the same step.
 */
export async function sendIfReachable(
  ctx: AppContext,
  request: FastifyRequest,
  kind: 'visit' | 'like',
  otherId: number,
): Promise<void> {
  refuseSelf(request, otherId);
  const at = ctx.now().toISOString();
  refuseUnreachable(await ctx.repo.social.addIfReachable(kind, request.memberId, otherId, at));
}

export function refuseUnreachable(reach: Reachability): void {
  if (reach === 'missing') throw notFound('Üye');
  if (reach === 'blocked') throw unreachable();
}
