import { photoPath } from '../../domain/members';
import { notBlocked } from '../blocks-repo';
import {
  previewOf,
  toMessage,
  type ChatMessage,
  type Conversation,
  type ConversationOverview,
} from '../messages-repo';
import { all, get, run, statement, type Executor } from './sql';

const S = {
  overview: statement(`
    SELECT c.id, o.id AS other_id, o.user_name, o.gender,
      (SELECT file FROM photos WHERE member_id = o.id ORDER BY position, id LIMIT 1) AS photo,
      (SELECT body FROM messages WHERE conversation_id = c.id ORDER BY id DESC LIMIT 1) AS last_body,
      (SELECT count(*) FROM messages WHERE conversation_id = c.id AND recipient_id = @me AND read_at IS NULL) AS unread
    FROM conversations c
    JOIN members o ON o.id = CASE WHEN c.member_low = @me THEN c.member_high ELSE c.member_low END
    WHERE (c.member_low = @me OR c.member_high = @me)
      AND ${notBlocked('@me', 'o.id')}
    ORDER BY c.last_message_at DESC, c.id DESC`),
  byPair: statement(
    'SELECT id, member_low, member_high FROM conversations WHERE member_low = ? AND member_high = ?',
  ),
  byId: statement('SELECT id, member_low, member_high FROM conversations WHERE id = ?'),
  // Two first messages of one pair at the same moment must open one conversation, not fail.
  create: statement(
    `INSERT INTO conversations (member_low, member_high, created_at, last_message_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_low, member_high) DO NOTHING RETURNING id`,
  ),
  // Concurrent messages may commit in the other order than their times: the time only moves on.
  bump: statement('UPDATE conversations SET last_message_at = greatest(last_message_at, ?) WHERE id = ?'),
  insertMessage: statement(
    `INSERT INTO messages (conversation_id, author_id, recipient_id, type, body, system_user, created_at)
     VALUES (@conversationId, @authorId, @recipientId, @type, @body, @systemUser, @createdAt) RETURNING id`,
  ),
  thread: statement(`
    SELECT * FROM (
      SELECT id, conversation_id, author_id, recipient_id, type, body, created_at, read_at FROM messages
      WHERE conversation_id = ? ORDER BY id DESC LIMIT ?) newest
    ORDER BY id`),
  lastId: statement('SELECT max(id) AS id FROM messages WHERE conversation_id = ?'),
  markRead: statement(
    'UPDATE messages SET read_at = ? WHERE conversation_id = ? AND recipient_id = ? AND read_at IS NULL',
  ),
};

interface ConversationRow {
  id: number;
  member_low: number;
  member_high: number;
}

const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export function pgMessages(q: Executor) {
  return {
    async overview(memberId: number): Promise<ConversationOverview> {
      const result: ConversationOverview = { uid: memberId, isRead: [], isNotRead: [] };
      for (const r of await all(q, S.overview, { me: memberId })) {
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
    },
    async findConversation(a: number, b: number): Promise<number | undefined> {
      return (await get<ConversationRow>(q, S.byPair, ...pair(a, b)))?.id;
    },
    async conversationMembers(id: number): Promise<[number, number] | undefined> {
      const row = await get<ConversationRow>(q, S.byId, id);
      return row ? [row.member_low, row.member_high] : undefined;
    },
    async openConversation(a: number, b: number, at: string): Promise<number> {
      const [low, high] = pair(a, b);
      const found = await get<ConversationRow>(q, S.byPair, low, high);
      if (found) return found.id;
      const made = await get<{ id: number }>(q, S.create, low, high, at, at);
      return made?.id ?? (await get<ConversationRow>(q, S.byPair, low, high))!.id;
    },
    async addMessage(m: {
      conversationId: number;
      authorId: number;
      recipientId: number;
      type: string;
      body: string;
      systemUser: boolean;
      createdAt: string;
    }): Promise<ChatMessage> {
      const id = (await get<{ id: number }>(q, S.insertMessage, { ...m, systemUser: m.systemUser ? 1 : 0 }))!
        .id;
      await run(q, S.bump, m.createdAt, m.conversationId);
      return {
        id,
        messageGroupId: m.conversationId,
        toId: m.authorId,
        fromId: m.recipientId,
        type: m.type,
        body: m.body,
        date: m.createdAt,
      };
    },
    thread: async (conversationId: number, limit: number, reader: number) =>
      (await all(q, S.thread, conversationId, limit)).map((r) => toMessage(r, reader)),
    lastMessageId: async (conversationId: number): Promise<number | undefined> =>
      (await get<{ id: number | null }>(q, S.lastId, conversationId))?.id ?? undefined,
    markRead: (conversationId: number, recipientId: number, at: string) =>
      run(q, S.markRead, at, conversationId, recipientId),
  };
}
