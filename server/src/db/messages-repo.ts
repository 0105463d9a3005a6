import type { Database } from 'better-sqlite3';
import { photoPath } from '../domain/members';
import { blockedBetween, notBlocked, reachabilityOf, reachColumns, type Reachability } from './blocks-repo';
import type { MessageOutcome, NewMessage } from './repository';

export interface Conversation {
  id: number;
  uid: number;
  userName: string;
  photos: string;
  message: string;
  messageCount: number;
  status: number;
}

export interface ConversationOverview {
  uid: number;
  isRead: Conversation[];
  isNotRead: Conversation[];
}

export interface ChatMessage {
  id: number;
  messageGroupId: number;
  toId: number;
  fromId: number;
  type: string;
  body: string;
  date: string;
  /** When the recipient read it; only on the caller's own messages in a thread answer. */
  seen?: string;
}

export interface ConversationRow {
  id: number;
  member_low: number;
  member_high: number;
}

const PREVIEW_LENGTH = 80;

/** The preview shows plain text: markup is dropped and long texts are cut. */
export function previewOf(body: string): string {
  const text = body
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;
}

/** A conversation's pair as it is keyed: the lower id first. */
export const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** The conversations list from the rows of `messageSql.overview`, unread ones apart. */
export function overviewOf(memberId: number, rows: Record<string, unknown>[]): ConversationOverview {
  const result: ConversationOverview = { uid: memberId, isRead: [], isNotRead: [] };
  for (const r of rows) {
    const unread = r.unread as number;
    const entry: Conversation = {
      id: r.id as number,
      uid: r.other_id as number,
      userName: r.user_name as string,
      photos: photoPath(r.photo as string | null, r.gender as number),
      message: previewOf((r.last_body as string | null) ?? ''),
      messageCount: unread,
      status: 1,
    };
    (unread > 0 ? result.isNotRead : result.isRead).push(entry);
  }
  return result;
}

/** A message just stored, as its author's answer carries it. */
export function storedMessage(id: number, m: NewMessage): ChatMessage {
  return {
    id,
    messageGroupId: m.conversationId,
    toId: m.authorId,
    fromId: m.recipientId,
    type: m.type,
    body: m.body,
    date: m.createdAt,
  };
}

export function toMessage(r: Record<string, unknown>, reader: number): ChatMessage {
  // The author is the acting member, so `toId` names them.
  const message: ChatMessage = {
    id: r.id as number,
    messageGroupId: r.conversation_id as number,
    toId: r.author_id as number,
    fromId: r.recipient_id as number,
    type: r.type as string,
    body: r.body as string,
    date: r.created_at as string,
  };
  // Only the author learns when their message was read.
  if (r.author_id === reader && typeof r.read_at === 'string') message.seen = r.read_at;
  return message;
}

/** The statements both engines run as written; each keeps only what it cannot share. */
export const messageSql = {
  overview: `
    SELECT c.id, o.id AS other_id, o.user_name, o.gender,
      (SELECT file FROM photos WHERE member_id = o.id ORDER BY position, id LIMIT 1) AS photo,
      (SELECT body FROM messages WHERE conversation_id = c.id ORDER BY id DESC LIMIT 1) AS last_body,
      (SELECT count(*) FROM messages WHERE conversation_id = c.id AND recipient_id = @me AND read_at IS NULL) AS unread
    FROM conversations c
    JOIN members o ON o.id = CASE WHEN c.member_low = @me THEN c.member_high ELSE c.member_low END
    WHERE (c.member_low = @me OR c.member_high = @me)
      AND ${notBlocked('@me', 'o.id')}
    ORDER BY c.last_message_at DESC, c.id DESC`,
  byPair: 'SELECT id, member_low, member_high FROM conversations WHERE member_low = ? AND member_high = ?',
  byId: 'SELECT id, member_low, member_high FROM conversations WHERE id = ?',
  insertMessage: `INSERT INTO messages (conversation_id, author_id, recipient_id, type, body, system_user, created_at)
     VALUES (@conversationId, @authorId, @recipientId, @type, @body, @systemUser, @createdAt) RETURNING id`,
  // The newest `limit` messages, returned oldest first as a thread reads.
  thread: `
    SELECT * FROM (
      SELECT id, conversation_id, author_id, recipient_id, type, body, created_at, read_at FROM messages
      WHERE conversation_id = ? ORDER BY id DESC LIMIT ?) newest
    ORDER BY id`,
  lastId: 'SELECT max(id) AS id FROM messages WHERE conversation_id = ?',
  markRead:
    'UPDATE messages SET read_at = ? WHERE conversation_id = ? AND recipient_id = ? AND read_at IS NULL',
  anyUnread:
    'SELECT 1 AS n FROM messages WHERE recipient_id = ? AND read_at IS NULL AND conversation_id = ? LIMIT 1',
} as const;

/** What opening a thread gives: its conversation, how many messages it marked read, and the thread. */
export interface OpenedThread {
  /** Undefined when the pair has no conversation. */
  conversation?: number;
  read: number;
  thread: ChatMessage[];
}

export function messagesRepository(db: Database) {
  const S = messageSql;
  const overview = db.prepare<{ me: number }, Record<string, unknown>>(S.overview);
  const byPair = db.prepare<[number, number], ConversationRow>(S.byPair);
  const byId = db.prepare<[number], ConversationRow>(S.byId);
  // One writer at a time: the pair was looked up in the same transaction, so no conflict to allow for.
  const create = db.prepare<[number, number, string, string], { id: number }>(
    `INSERT INTO conversations (member_low, member_high, created_at, last_message_at) VALUES (?, ?, ?, ?)
     RETURNING id`,
  );
  // Two messages whose writes land in the other order than their times must not move the
  // conversation's time back: the list sorts by it. (Two-argument max() is SQLite's greatest().)
  const bump = db.prepare('UPDATE conversations SET last_message_at = max(last_message_at, ?) WHERE id = ?');
  const insertMessage = db.prepare<Record<string, unknown>, { id: number }>(S.insertMessage);
  const thread = db.prepare<[number, number], Record<string, unknown>>(S.thread);
  const lastId = db.prepare<[number], { id: number }>(S.lastId);
  const markRead = db.prepare(S.markRead);
  const anyUnread = db.prepare<[number, number], { n: number }>(S.anyUnread);
  const blocked = db.prepare<{ a: number; b: number }, { n: number }>(
    `SELECT ${blockedBetween('@a', '@b')} AS n`,
  );
  const newest = (conversationId: number, limit: number, reader: number) =>
    thread.all(conversationId, limit).map((r) => toMessage(r, reader));
  // A thread with nothing unread is read in one snapshot without the write lock, which another
  // process writing would otherwise have to wait for; only unread messages take it.
  const peek = db.transaction(
    (conversationId: number, reader: number, other: number, limit: number): OpenedThread | undefined => {
      if (blocked.get({ a: reader, b: other })!.n) return { read: 0, thread: [] };
      if (anyUnread.get(reader, conversationId)) return undefined;
      return { read: 0, thread: newest(conversationId, limit, reader) };
    },
  );
  const readAndMark = db.transaction(
    (conversationId: number, reader: number, limit: number, at: string): OpenedThread => ({
      read: markRead.run(at, conversationId, reader).changes,
      thread: newest(conversationId, limit, reader),
    }),
  );

  function addMessage(m: NewMessage): ChatMessage {
    const id = insertMessage.get({ ...m, systemUser: m.systemUser ? 1 : 0 })!.id;
    bump.run(m.createdAt, m.conversationId);
    return storedMessage(id, m);
  }
  const addToPair = db.transaction((m: Omit<NewMessage, 'conversationId'>): ChatMessage => {
    const [low, high] = pair(m.authorId, m.recipientId);
    const conversationId = byPair.get(low, high)?.id ?? create.get(low, high, m.createdAt, m.createdAt)!.id;
    return addMessage({ ...m, conversationId });
  });
  const reach = db.prepare<[{ a: number; b: number }], { found: number; blocked: number }>(
    `SELECT ${reachColumns('@a', '@b')}`,
  );
  const reachOf = (m: Omit<NewMessage, 'conversationId'>): Reachability => {
    const r = reach.get({ a: m.authorId, b: m.recipientId })!;
    return reachabilityOf(r.found === 1, r.blocked === 1);
  };
  const addToPairIfReachable = db.transaction((m: Omit<NewMessage, 'conversationId'>): MessageOutcome => {
    const state = reachOf(m);
    return state === 'reachable' ? { reach: state, message: addToPair(m) } : { reach: state };
  });

  const addIfAllowed = db.transaction((m: NewMessage): MessageOutcome => {
    const state = reachOf(m);
    const row = byId.get(m.conversationId);
    const members: [number, number] | undefined = row ? [row.member_low, row.member_high] : undefined;
    const allowed = state === 'reachable' && members?.includes(m.authorId) && members.includes(m.recipientId);
    return { reach: state, members, ...(allowed ? { message: addMessage(m) } : {}) };
  });

  return {
    overview(memberId: number): ConversationOverview {
      return overviewOf(memberId, overview.all({ me: memberId }));
    },
    findConversation(a: number, b: number): number | undefined {
      return byPair.get(...pair(a, b))?.id;
    },
    /** The two members of a conversation, or undefined when it does not exist. */
    conversationMembers(id: number): [number, number] | undefined {
      const row = byId.get(id);
      return row ? [row.member_low, row.member_high] : undefined;
    },
    /** Finds or opens the one conversation of a pair; call inside a transaction. */
    openConversation(a: number, b: number, at: string): number {
      const [low, high] = pair(a, b);
      return byPair.get(low, high)?.id ?? create.get(low, high, at, at)!.id;
    },
    addMessageToPairIfReachable: (m: Omit<NewMessage, 'conversationId'>) => addToPairIfReachable.immediate(m),
    addMessageIfAllowed: (m: NewMessage) => addIfAllowed.immediate(m),
    addMessage,
    /** The newest `limit` messages, oldest first, as `reader` (one of the pair) sees them. */
    thread: newest,
    lastMessageId: (conversationId: number): number | undefined =>
      lastId.get(conversationId)?.id ?? undefined,
    markRead: (conversationId: number, recipientId: number, at: string) =>
      markRead.run(at, conversationId, recipientId).changes,
    readThread(
      conversationId: number | undefined,
      reader: number,
      other: number,
      limit: number,
      at: string,
    ): OpenedThread {
      const conversation = conversationId ?? byPair.get(...pair(reader, other))?.id;
      if (conversation === undefined) return { read: 0, thread: [] };
      return {
        conversation,
        ...(peek(conversation, reader, other, limit) ??
          readAndMark.immediate(conversation, reader, limit, at)),
      };
    },
  };
}
