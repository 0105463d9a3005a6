import {
  messageSql,
  overviewOf,
  pair,
  storedMessage,
  toMessage,
  type ChatMessage,
  type ConversationOverview,
  type ConversationRow,
  type OpenedThread,
} from '../messages-repo';
import { blockedBetween, reachabilityOf, reachColumns } from '../blocks-repo';
import { all, get, run, statement, statements, type Executor } from './sql';
import type { MessageOutcome, NewMessage } from '../repository';

const S = {
  ...statements(messageSql),
  // Two first messages of one pair at the same moment must open one conversation, not fail.
  create: statement(
    `INSERT INTO conversations (member_low, member_high, created_at, last_message_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_low, member_high) DO NOTHING RETURNING id`,
  ),
  // The message and its conversation's time in one round trip. Concurrent messages may commit in
  // the other order than their times: the time only moves on.
  addMessage: statement(`
    WITH stored AS (${messageSql.insertMessage}),
    bumped AS (
      UPDATE conversations SET last_message_at = greatest(last_message_at, @createdAt)
      WHERE id = @conversationId)
    SELECT id FROM stored`),
  // The pair's conversation found or opened, bumped, and the message stored, in one statement,
  // when the recipient is reachable from the author: the check sees the same snapshot, and its
  // row comes back either way. Opened only when none was found, so no id is drawn for a
  // conversation that exists. No message comes back when another first message of the pair
  // opened it meanwhile.
  addToPairIfReachable: statement(`
    WITH r AS (SELECT ${reachColumns('@authorId::bigint', '@recipientId::bigint')}),
    ok AS (SELECT found AND NOT blocked AS yes FROM r),
    found AS (
      SELECT id FROM conversations
      WHERE member_low = @low::bigint AND member_high = @high::bigint AND (SELECT yes FROM ok)),
    made AS (
      INSERT INTO conversations (member_low, member_high, created_at, last_message_at)
      SELECT @low, @high, @createdAt::text, @createdAt
      WHERE (SELECT yes FROM ok) AND NOT EXISTS (SELECT 1 FROM found)
      ON CONFLICT (member_low, member_high) DO NOTHING RETURNING id),
    bumped AS (
      UPDATE conversations SET last_message_at = greatest(last_message_at, @createdAt)
      WHERE id = (SELECT id FROM found)),
    conversation AS (SELECT id FROM found UNION ALL SELECT id FROM made),
    stored AS (
      INSERT INTO messages (conversation_id, author_id, recipient_id, type, body, system_user, created_at)
      SELECT id, @authorId::bigint, @recipientId::bigint, @type::text, @body::text, @systemUser::bigint, @createdAt
      FROM conversation
      RETURNING id, conversation_id)
    SELECT r.found, r.blocked, stored.id, stored.conversation_id FROM r LEFT JOIN stored ON true`),
  // A message to a named conversation, stored when the recipient is reachable from the author and
  // both are its members, in one snapshot and round trip; the checks' row comes back either way.
  addIfAllowed: statement(`
    WITH r AS (SELECT ${reachColumns('@authorId::bigint', '@recipientId::bigint')}),
    conv AS (SELECT member_low, member_high FROM conversations WHERE id = @conversationId::bigint),
    ok AS (
      SELECT r.found AND NOT r.blocked AND EXISTS (
        SELECT 1 FROM conv
        WHERE @authorId IN (member_low, member_high) AND @recipientId IN (member_low, member_high)) AS yes
      FROM r),
    stored AS (
      INSERT INTO messages (conversation_id, author_id, recipient_id, type, body, system_user, created_at)
      SELECT @conversationId, @authorId, @recipientId, @type::text, @body::text, @systemUser::bigint, @createdAt
      WHERE (SELECT yes FROM ok)
      RETURNING id),
    bumped AS (
      UPDATE conversations SET last_message_at = greatest(last_message_at, @createdAt)
      WHERE id = @conversationId AND (SELECT yes FROM ok))
    SELECT r.found, r.blocked, conv.member_low, conv.member_high, stored.id
    FROM r LEFT JOIN conv ON true LEFT JOIN stored ON true`),
  readById: readThreadSql('SELECT @conversation::bigint AS id'),
  readByPair: readThreadSql('SELECT id FROM conversations WHERE member_low = @low AND member_high = @high'),
};

/**
 * Finding the conversation, marking and reading in one statement: all of it sees one snapshot,
 * so a message that lands meanwhile is neither marked nor shown, and no transaction is opened
 * around them. No row: no conversation. Otherwise every row carries the conversation and the
 * count, and a thread with nothing to show (no messages, or a block) is one row without a message.
 */
function readThreadSql(conversation: string) {
  return statement(`
    WITH conv AS (${conversation}),
    reachable AS (SELECT NOT ${blockedBetween('@reader::bigint', '@other::bigint')} AS yes),
    marked AS (
      UPDATE messages SET read_at = @at
      WHERE recipient_id = @reader AND read_at IS NULL AND conversation_id = (SELECT id FROM conv)
        AND (SELECT yes FROM reachable)
      RETURNING 1)
    SELECT conv.id AS conversation, (SELECT count(*) FROM marked) AS marked, newest.*
    FROM conv LEFT JOIN LATERAL (
      SELECT id, conversation_id, author_id, recipient_id, type, body, created_at, read_at FROM messages
      WHERE conversation_id = conv.id AND (SELECT yes FROM reachable)
      ORDER BY id DESC LIMIT @limit) newest ON true
    ORDER BY newest.id`);
}

export function pgMessages(q: Executor) {
  return {
    async overview(memberId: number): Promise<ConversationOverview> {
      return overviewOf(memberId, await all(q, S.overview, { me: memberId }));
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
    async addMessageIfAllowed(m: NewMessage): Promise<MessageOutcome> {
      const row = (await get<{
        found: boolean;
        blocked: boolean;
        member_low: number | null;
        member_high: number | null;
        id: number | null;
      }>(q, S.addIfAllowed, { ...m, systemUser: m.systemUser ? 1 : 0 }))!;
      const reach = reachabilityOf(row.found, row.blocked);
      const members: [number, number] | undefined =
        row.member_low === null ? undefined : [row.member_low, row.member_high!];
      return { reach, members, ...(row.id === null ? {} : { message: storedMessage(row.id, m) }) };
    },
    async addMessageToPairIfReachable(m: Omit<NewMessage, 'conversationId'>): Promise<MessageOutcome> {
      const [low, high] = pair(m.authorId, m.recipientId);
      const values = { ...m, low, high, systemUser: m.systemUser ? 1 : 0 };
      type Row = { found: boolean; blocked: boolean; id: number | null; conversation_id: number | null };
      let row = (await get<Row>(q, S.addToPairIfReachable, values))!;
      // Reachable and nothing stored: another first message of the pair opened the conversation
      // meanwhile, and a second try sees it.
      if (reachabilityOf(row.found, row.blocked) === 'reachable' && row.id === null)
        row = (await get<Row>(q, S.addToPairIfReachable, values))!;
      const reach = reachabilityOf(row.found, row.blocked);
      if (reach !== 'reachable') return { reach };
      if (row.id === null || row.conversation_id === null) throw new Error('the message was not stored');
      return { reach, message: storedMessage(row.id, { ...m, conversationId: row.conversation_id }) };
    },
    async addMessage(m: NewMessage): Promise<ChatMessage> {
      const id = (await get<{ id: number }>(q, S.addMessage, { ...m, systemUser: m.systemUser ? 1 : 0 }))!.id;
      return storedMessage(id, m);
    },
    thread: async (conversationId: number, limit: number, reader: number) =>
      (await all(q, S.thread, conversationId, limit)).map((r) => toMessage(r, reader)),
    lastMessageId: async (conversationId: number): Promise<number | undefined> =>
      (await get<{ id: number | null }>(q, S.lastId, conversationId))?.id ?? undefined,
    markRead: (conversationId: number, recipientId: number, at: string) =>
      run(q, S.markRead, at, conversationId, recipientId),
    async readThread(
      conversationId: number | undefined,
      reader: number,
      other: number,
      limit: number,
      at: string,
    ): Promise<OpenedThread> {
      const [low, high] = pair(reader, other);
      const rows =
        conversationId === undefined
          ? await all(q, S.readByPair, { low, high, reader, other, limit, at })
          : await all(q, S.readById, { conversation: conversationId, reader, other, limit, at });
      return {
        conversation: rows[0]?.conversation as number | undefined,
        read: (rows[0]?.marked as number | undefined) ?? 0,
        thread: rows.filter((r) => r.id !== null).map((r) => toMessage(r, reader)),
      };
    },
  };
}
