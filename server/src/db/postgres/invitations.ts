import {
  INVITATION_TTL_MS,
  REJECTED_TEXT,
  invitationSql,
  invitationState,
  toInvitation,
  type InvitationKind,
  type InvitationRow,
} from '../invitations-repo';
import { pageWindow } from '../people';
import type { NewInvitation } from '../repository';
import { all, get, run, statements, type Executor } from './sql';

const S = statements(invitationSql);

export function pgInvitations(q: Executor) {
  return {
    received: async (kind: InvitationKind, memberId: number, page: number, size: number, now: Date) =>
      (await all(q, S.received, memberId, kind, ...pageWindow(page, size))).map((r) =>
        toInvitation(r, 'received', now),
      ),
    sent: async (kind: InvitationKind, memberId: number, page: number, size: number, now: Date) =>
      (await all(q, S.sent, memberId, kind, ...pageWindow(page, size))).map((r) =>
        toInvitation(r, 'sent', now),
      ),
    unseenCount: async (kind: InvitationKind, memberId: number, now: Date) =>
      (await get<{ n: number }>(
        q,
        S.unseen,
        memberId,
        kind,
        new Date(now.getTime() - INVITATION_TTL_MS).toISOString(),
      ))!.n,
    markSeen: async (kind: InvitationKind, memberId: number) =>
      void (await run(q, S.markSeen, memberId, kind)),
    async find(id: number, now: Date) {
      const row = await get<InvitationRow>(q, S.byId, id);
      return row ? invitationState(row, now) : undefined;
    },
    answer: async (id: number, outcome: { statusText: string } | 'rejected') =>
      void (outcome === 'rejected'
        ? await run(q, S.answer, 1, REJECTED_TEXT, id)
        : await run(q, S.answer, 0, outcome.statusText, id)),
    add: async (i: NewInvitation) => void (await run(q, S.insert, { ...i, answered: i.answered ? 1 : 0 })),
  };
}
