import type { FastifyInstance } from 'fastify';
import { refuseSelf, refuseUnreachable, requireReachable, requireSelf, type AppContext } from '../context';
import { forbidden, HttpError, notFound } from '../errors';
import { seenEvent, type LiveEvents } from '../plugins/realtime';
import type { Rate } from '../limits/token-bucket';
import { id, ignored, listOf, object, query, str, text } from '../schemas/common';
import { chatMessage, conversationOverview } from '../schemas/records';
import type { Authenticate } from './types';

/** Messages a member may send at once, and how fast the allowance comes back: far above typing by hand. */
export const DEFAULT_MESSAGE_RATE: Rate = { burst: 30, perSecond: 1 };

export interface MessageRouteOptions {
  /** Tells live sockets of new messages and of reading; absent, nothing is pushed. */
  live?: LiveEvents;
  messageRate?: Rate;
}

/** A thread's messages carry, on the reader's own ones, when the other member read them. */
const threadMessage = {
  ...chatMessage,
  properties: { ...chatMessage.properties, seen: str },
} as const;

const tooOften = () => new HttpError(429, 'Çok sık mesaj gönderdiniz. Lütfen biraz bekleyip tekrar deneyin.');

/** A whole thread is sent at once; this caps it for the oldest, longest conversations. */
const THREAD_LIMIT = 1000;
const conversationId = { type: 'string', pattern: '^[0-9]*$', maxLength: 12 } as const;

export async function messageRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  identify: Authenticate,
  options: MessageRouteOptions = {},
): Promise<void> {
  const { repo } = ctx;
  const { live } = options;
  const sending = ctx.limits.rate('messages', options.messageRate ?? DEFAULT_MESSAGE_RATE);

  app.get<{ Querystring: { uid: number } }>(
    '/GetByMessages',
    {
      onRequest: identify,
      schema: { querystring: query({ uid: id }), response: { 200: listOf(conversationOverview) } },
    },
    async (request) => {
      requireSelf(request, request.query.uid);
      return [await repo.messages.overview(request.memberId)];
    },
  );

  app.get<{ Querystring: { Id: string; toId: number; fromId: number } }>(
    '/GetMessages',
    {
      onRequest: identify,
      schema: {
        querystring: query({ Id: conversationId, toId: id, fromId: id }),
        response: { 200: listOf(threadMessage) },
      },
    },
    async (request) => {
      const { Id, toId, fromId } = request.query;
      requireSelf(request, toId);
      const me = request.memberId;
      let named: number | undefined;
      let other = fromId;
      if (Id !== '') {
        const members = await repo.messages.conversationMembers(Number(Id));
        if (!members) throw notFound('Konuşma');
        if (!members.includes(me)) throw forbidden();
        named = Number(Id);
        other = members[0] === me ? members[1] : members[0];
      }
      const now = ctx.now().toISOString();
      // Opening a thread is reading it: its messages to the caller stop counting as unread. A
      // blocked pair's conversation is gone from both sides, the thread with it. Either way
      // `other` is the caller's partner in it by now; without an id, the pair's conversation
      // is looked up in the same step (none: an empty thread).
      const { conversation, read, thread } = await repo.messages.readThread(
        named,
        me,
        other,
        THREAD_LIMIT,
        now,
      );
      if (read > 0 && conversation !== undefined)
        live?.seen(other, await seenEvent(ctx, conversation, me, now));
      return thread;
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
      onRequest: identify,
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
      const me = request.memberId;
      const other = b.fromId;
      const given = String(b.id);
      refuseSelf(request, other);
      // The recipient's checks and the message are one statement, so the allowance is asked
      // before them. A refused allowance still answers the recipient checks' own error when they
      // fail, and a message they refuse gives its allowance back: every answer is the one of
      // checking the recipient first.
      let granted: boolean;
      try {
        granted = await sending.take(me);
      } catch (err) {
        await requireReachable(ctx, request, other);
        throw err;
      }
      if (!granted) {
        await requireReachable(ctx, request, other);
        throw tooOften();
      }
      const message = {
        authorId: me,
        recipientId: other,
        type: b.type ?? 'message',
        body: b.messages,
        // Only the service itself writes as the system; a member's flag is not believed.
        systemUser: false,
        createdAt: ctx.now().toISOString(),
      };
      const giveBack = () => sending.refund(me).catch(() => undefined);
      const sent = await (
        given === ''
          ? repo.messages.addMessageToPairIfReachable(message)
          : repo.messages.addMessageIfAllowed({ ...message, conversationId: Number(given) })
      ).catch(async (err: unknown) => {
        await giveBack();
        throw err;
      });
      if (!sent.message) {
        if (sent.reach !== 'reachable') {
          await giveBack();
          refuseUnreachable(sent.reach);
        }
        // The named conversation is checked after the allowance, which stays spent on it.
        if (!sent.members) throw notFound('Konuşma');
        throw forbidden();
      }
      const stored = sent.message;
      live?.message(other, stored);
      return stored;
    },
  );
}
