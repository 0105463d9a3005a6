import type { Database } from 'better-sqlite3';
import { pageWindow, personColumns, readPerson } from './people';
import { notBlocked } from './blocks-repo';

export type InvitationKind = 'camera' | 'call';

export interface Invitation {
  id: number;
  fromId: number;
  fromUserName: string;
  fromAge: number;
  fromCity: string;
  fromPhotos: string;
  toId: number;
  toUserName: string;
  toAge: number;
  toCity: string;
  toPhotos: string;
  date: string;
  status: boolean;
  statusText: string;
}

/** Unanswered invitations lapse after this long, as the lists tell the members. */
export const INVITATION_TTL_MS = 48 * 3600 * 1000;
export const EXPIRED_TEXT = 'Cevaplanmadı';
export const PENDING_TEXT = 'Cevap bekleniyor';
/** What the inviter reads once the invited member rejected. */
export const REJECTED_TEXT = 'Reddetti';
/** What the invited member reads of their own rejection, as the list words it right after the tap. */
export const OWN_REJECTION_TEXT = 'Reddettiniz';

/** Whose list an invitation is read in: the side decides how a rejection is worded. */
type Side = 'received' | 'sent';

export function outcomeText(r: Record<string, unknown>, side: Side): string {
  if (r.rejected === 1) return side === 'received' ? OWN_REJECTION_TEXT : REJECTED_TEXT;
  return (r.status_text as string | null) ?? '';
}

export function toInvitation(r: Record<string, unknown>, side: Side, now: Date): Invitation {
  const f = readPerson(r, 'f', now);
  const t = readPerson(r, 't', now);
  const answered = r.answered === 1;
  const expired = !answered && now.getTime() - Date.parse(r.created_at as string) > INVITATION_TTL_MS;
  return {
    id: r.id as number,
    fromId: f.id,
    fromUserName: f.userName,
    fromAge: f.age,
    fromCity: f.city,
    fromPhotos: f.photo,
    toId: t.id,
    toUserName: t.userName,
    toAge: t.age,
    toCity: t.city,
    toPhotos: t.photo,
    date: r.created_at as string,
    status: answered || expired,
    statusText: answered ? outcomeText(r, side) : expired ? EXPIRED_TEXT : PENDING_TEXT,
  };
}

export function invitationsRepository(db: Database) {
  const cols = `i.id, i.created_at, i.answered, i.rejected, i.status_text, ${personColumns('f')}, ${personColumns('t')}`;
  const received = db.prepare<[number, string, number, number], Record<string, unknown>>(`
    SELECT ${cols} FROM invitations i
    JOIN members f ON f.id = i.inviter_id JOIN members t ON t.id = i.invitee_id
    WHERE i.invitee_id = ? AND i.kind = ? AND ${notBlocked('i.invitee_id', 'i.inviter_id')} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`);
  const sent = db.prepare<[number, string, number, number], Record<string, unknown>>(`
    SELECT ${cols} FROM invitations i
    JOIN members f ON f.id = i.inviter_id JOIN members t ON t.id = i.invitee_id
    WHERE i.inviter_id = ? AND i.kind = ? AND ${notBlocked('i.inviter_id', 'i.invitee_id')} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`);
  const unseen = db.prepare<[number, string, string], { n: number }>(
    `SELECT count(*) AS n FROM invitations i
     WHERE i.invitee_id = ? AND i.kind = ? AND i.answered = 0 AND i.seen = 0 AND i.created_at > ?
       AND ${notBlocked('i.invitee_id', 'i.inviter_id')}`,
  );
  const markSeen = db.prepare(
    'UPDATE invitations SET seen = 1 WHERE invitee_id = ? AND kind = ? AND seen = 0',
  );
  const byId = db.prepare<
    [number],
    {
      id: number;
      kind: InvitationKind;
      inviter_id: number;
      invitee_id: number;
      answered: number;
      created_at: string;
    }
  >('SELECT id, kind, inviter_id, invitee_id, answered, created_at FROM invitations WHERE id = ?');
  const answer = db.prepare(
    'UPDATE invitations SET answered = 1, seen = 1, rejected = ?, status_text = ? WHERE id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO invitations (kind, inviter_id, invitee_id, created_at, answered, status_text)
     VALUES (@kind, @inviterId, @inviteeId, @createdAt, @answered, @statusText)`,
  );

  return {
    received: (kind: InvitationKind, memberId: number, page: number, size: number, now: Date) =>
      received.all(memberId, kind, ...pageWindow(page, size)).map((r) => toInvitation(r, 'received', now)),
    sent: (kind: InvitationKind, memberId: number, page: number, size: number, now: Date) =>
      sent.all(memberId, kind, ...pageWindow(page, size)).map((r) => toInvitation(r, 'sent', now)),
    /** Invitations still waiting for the member's answer that the member has not looked at yet. */
    unseenCount: (kind: InvitationKind, memberId: number, now: Date) =>
      unseen.get(memberId, kind, new Date(now.getTime() - INVITATION_TTL_MS).toISOString())!.n,
    /** The member has looked at the received list of this kind. */
    markSeen: (kind: InvitationKind, memberId: number) => void markSeen.run(memberId, kind),
    /** An invitation with whether it still waits for an answer (not answered, not lapsed). */
    find(id: number, now: Date) {
      const row = byId.get(id);
      if (!row) return undefined;
      const open = row.answered === 0 && now.getTime() - Date.parse(row.created_at) <= INVITATION_TTL_MS;
      return { ...row, open };
    },
    /** Records the invited member's answer: an outcome text, or a rejection, which each side words itself. */
    answer: (id: number, outcome: { statusText: string } | 'rejected') =>
      void (outcome === 'rejected'
        ? answer.run(1, REJECTED_TEXT, id)
        : answer.run(0, outcome.statusText, id)),
    add: (i: {
      kind: InvitationKind;
      inviterId: number;
      inviteeId: number;
      createdAt: string;
      answered: boolean;
      statusText: string | null;
    }) => void insert.run({ ...i, answered: i.answered ? 1 : 0 }),
  };
}
