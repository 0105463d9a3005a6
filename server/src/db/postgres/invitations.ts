import { notBlocked } from '../blocks-repo';
import { INVITATION_TTL_MS, REJECTED_TEXT, toInvitation, type InvitationKind } from '../invitations-repo';
import { pageWindow, personColumns } from '../people';
import { all, get, run, statement, type Executor } from './sql';

const cols = `i.id, i.created_at, i.answered, i.rejected, i.status_text, ${personColumns('f')}, ${personColumns('t')}`;

const S = {
  received: statement(`
    SELECT ${cols} FROM invitations i
    JOIN members f ON f.id = i.inviter_id JOIN members t ON t.id = i.invitee_id
    WHERE i.invitee_id = ? AND i.kind = ? AND ${notBlocked('i.invitee_id', 'i.inviter_id')} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`),
  sent: statement(`
    SELECT ${cols} FROM invitations i
    JOIN members f ON f.id = i.inviter_id JOIN members t ON t.id = i.invitee_id
    WHERE i.inviter_id = ? AND i.kind = ? AND ${notBlocked('i.inviter_id', 'i.invitee_id')} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`),
  unseen: statement(
    `SELECT count(*) AS n FROM invitations i
     WHERE i.invitee_id = ? AND i.kind = ? AND i.answered = 0 AND i.seen = 0 AND i.created_at > ?
       AND ${notBlocked('i.invitee_id', 'i.inviter_id')}`,
  ),
  markSeen: statement('UPDATE invitations SET seen = 1 WHERE invitee_id = ? AND kind = ? AND seen = 0'),
  byId: statement(
    'SELECT id, kind, inviter_id, invitee_id, answered, created_at FROM invitations WHERE id = ?',
  ),
  answer: statement(
    'UPDATE invitations SET answered = 1, seen = 1, rejected = ?, status_text = ? WHERE id = ?',
  ),
  insert: statement(
    `INSERT INTO invitations (kind, inviter_id, invitee_id, created_at, answered, status_text)
     VALUES (@kind, @inviterId, @inviteeId, @createdAt, @answered, @statusText)`,
  ),
};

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
      const row = await get<{
        id: number;
        kind: InvitationKind;
        inviter_id: number;
        invitee_id: number;
        answered: number;
        created_at: string;
      }>(q, S.byId, id);
      if (!row) return undefined;
      const open = row.answered === 0 && now.getTime() - Date.parse(row.created_at) <= INVITATION_TTL_MS;
      return { ...row, open };
    },
    answer: async (id: number, outcome: { statusText: string } | 'rejected') =>
      void (outcome === 'rejected'
        ? await run(q, S.answer, 1, REJECTED_TEXT, id)
        : await run(q, S.answer, 0, outcome.statusText, id)),
    add: async (i: {
      kind: InvitationKind;
      inviterId: number;
      inviteeId: number;
      createdAt: string;
      answered: boolean;
      statusText: string | null;
    }) => void (await run(q, S.insert, { ...i, answered: i.answered ? 1 : 0 })),
  };
}
