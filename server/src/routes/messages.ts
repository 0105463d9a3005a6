import type { FastifyInstance } from 'fastify';
import { requireReachable, requireSelf, type AppContext } from '../context';
import { forbidden, notFound } from '../errors';
import { id, ignored, listOf, object, query, text } from '../schemas/common';
import { chatMessage, conversationOverview } from '../schemas/records';
import type { Authenticate } from './types';

/** A whole thread is sent at once; this caps it for the oldest, longest conversations. */
const THREAD_LIMIT = 1000;
const conversationId = { type: 'string', pattern: '^[0-9]*$', maxLength: 12 } as const;

export async function messageRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
): Promise<void> {
  const { repo } = ctx;

  app.get<{ Querystring: { uid: number } }>(
    '/GetByMessages',
    {
      onRequest: authenticate,
      schema: { querystring: query({ uid: id }), response: { 200: listOf(conversationOverview) } },
    },
    async (request) => {
      requireSelf(request, request.query.uid);
      return [repo.messages.overview(request.member.id)];
    },
  );

  app.get<{ Querystring: { Id: string; toId: number; fromId: number } }>(
    '/GetMessages',
    {
      onRequest: authenticate,
      schema: {
        querystring: query({ Id: conversationId, toId: id, fromId: id }),
        response: { 200: listOf(chatMessage) },
      },
    },
    async (request) => {
      const { Id, toId, fromId } = request.query;
      requireSelf(request, toId);
      const me = request.member.id;
      let conversation: number | undefined;
      if (Id !== '') {
        const members = repo.messages.conversationMembers(Number(Id));
        if (!members) throw notFound('Konuşma');
        if (!members.includes(me)) throw forbidden();
        conversation = Number(Id);
      } else {
        conversation = repo.messages.findConversation(me, fromId);
      }
      if (conversation === undefined) return [];
      // A blocked pair's conversation is gone from both sides, the thread with it.
      const [low, high] = repo.messages.conversationMembers(conversation) ?? [me, me];
      if (repo.blocks.between(low, high)) return [];
      const now = ctx.now().toISOString();
      // Opening a thread is reading it: its messages to the caller stop counting as unread.
      return repo.transaction(() => {
        repo.messages.markRead(conversation, me, now);
        return repo.messages.thread(conversation, THREAD_LIMIT);
      });
    },
  );

  app.post<{
    Body: {
      id: string | number;
      uid: number;
      toId: number;
      fromId: number;
      messages: string;
      type: string;
      systemUser?: boolean;
    };
  }>(
    '/SendMessages',
    {
      onRequest: authenticate,
      schema: {
        body: object(
          {
            // The bearer header authenticates; names and photos come from the members' own records.
            authorization: ignored,
            id: { type: ['string', 'integer'], pattern: '^[0-9]*$' },
            uid: id,
            toId: id,
            toUserName: ignored,
            toPhoto: ignored,
            fromId: id,
            fromUserName: ignored,
            fromPhoto: ignored,
            messages: text(4000, 1),
            type: text(20, 1),
            systemUser: ignored,
          },
          ['id', 'uid', 'toId', 'fromId', 'messages'],
          true,
        ),
        response: { 200: chatMessage },
      },
    },
    async (request) => {
      const b = request.body;
      requireSelf(request, b.uid);
      requireSelf(request, b.toId);
      const me = request.member.id;
      const other = requireReachable(ctx, request, b.fromId);
      const now = ctx.now().toISOString();
      const given = String(b.id);
      return repo.transaction(() => {
        let conversation: number;
        if (given === '') {
          conversation = repo.messages.openConversation(me, other, now);
        } else {
          const members = repo.messages.conversationMembers(Number(given));
          if (!members) throw notFound('Konuşma');
          if (!members.includes(me) || !members.includes(other)) throw forbidden();
          conversation = Number(given);
        }
        return repo.messages.addMessage({
          conversationId: conversation,
          authorId: me,
          recipientId: other,
          type: b.type ?? 'message',
          body: b.messages,
          // Only the service itself writes as the system; a member's flag is not believed.
          systemUser: false,
          createdAt: now,
        });
      });
    },
  );
}
