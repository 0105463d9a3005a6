import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyPluginAsync } from 'fastify';
import http from 'node:http';
import { Server, type Socket } from 'socket.io';
import { tokenHash } from '../auth/tokens';
import type { AppContext } from '../context';
import type { ChatMessage } from '../db';
import { TokenBuckets, type Rate } from '../limits/token-bucket';
import type { RedisLink } from '../redis';

type Ack = (answer: { status: boolean; message?: string }) => void;

/** How often live sockets are checked for tokens that ended while they sat idle. */
const TOKEN_SWEEP_MS = 60_000;

/**
 * Limits of the real-time server. Kisses count per member over all of their sockets; typing and
 * seen count per socket. None of them is reached by a person using the app by hand.
 */
export interface RealtimeLimits {
  kisses: Rate;
  typing: Rate;
  seen: Rate;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  kisses: { burst: 30, perSecond: 0.5 },
  typing: { burst: 6, perSecond: 0.5 },
  seen: { burst: 10, perSecond: 1 },
};

/** "Görüldü": a member has read a conversation up to and including message `lastId`. */
export interface SeenEvent {
  messageGroupId: number;
  /** The member who read. */
  uid: number;
  date: string;
  lastId: number;
}

/** What the REST routes tell members whose sockets have a live part. */
export interface LiveEvents {
  /** A message was stored: its recipient's live sockets get it. */
  message(recipientId: number, message: ChatMessage): void;
  /** Messages to `event.uid` were recorded as read: `notify`, who wrote them, hears of it. */
  seen(notify: number, event: SeenEvent): void;
}

function asId(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The seen event for `reader` having read conversation `conversationId` at `at`. */
export async function seenEvent(
  ctx: AppContext,
  conversationId: number,
  reader: number,
  at: string,
): Promise<SeenEvent> {
  return {
    messageGroupId: conversationId,
    uid: reader,
    date: at,
    lastId: (await ctx.repo.messages.lastMessageId(conversationId)) ?? 0,
  };
}

const room = (memberId: number) => `member:${memberId}`;

/** The server-side event that carries a delivery to the other processes. */
const DELIVER = 'live:deliver';
/** What one process may ask another to hand to a member's sockets. */
const DELIVERED_EVENTS = new Set(['message', 'typing', 'seen']);

/**
 * Handles one "Kiss": stored like any kiss, but only when the token in the record is the
 * sender's own. Anything else is dropped; the app expects no answer, so an optional ack is
 * the only feedback. `allow` spends the sender's kiss allowance.
 */
export async function receiveKiss(
  ctx: AppContext,
  payload: unknown,
  allow: (sender: number) => Promise<boolean> | boolean = () => true,
): Promise<{ status: boolean; message?: string }> {
  if (typeof payload !== 'object' || payload === null) return { status: false, message: 'invalid kiss' };
  const kiss = payload as Record<string, unknown>;
  const token = kiss.authorization;
  const uid = asId(kiss.uid);
  const toId = asId(kiss.toId);
  const fromId = asId(kiss.fromId);
  if (
    typeof token !== 'string' ||
    token.length === 0 ||
    uid === undefined ||
    toId === undefined ||
    fromId === undefined
  ) {
    return { status: false, message: 'invalid kiss' };
  }
  const now = ctx.now();
  const sender = await ctx.repo.auth.memberForToken(tokenHash(token), now.toISOString());
  if (sender === undefined || sender !== uid || sender !== toId) {
    return { status: false, message: 'token does not belong to the sender' };
  }
  if (fromId === sender || !(await ctx.repo.members.findById(fromId))) {
    return { status: false, message: 'unknown receiver' };
  }
  if (await ctx.repo.blocks.between(sender, fromId))
    return { status: false, message: 'receiver unreachable' };
  if (!(await allow(sender))) return { status: false, message: 'too many kisses' };
  await ctx.repo.social.addKiss(sender, fromId, now.toISOString());
  return { status: true };
}

/**
 * The Socket.IO server on its own HTTP server, so it binds only to the address asked for.
 *
 * Every socket takes "set-nickname" and "Kiss" as the app has always sent them. A socket whose
 * handshake carries a valid bearer token (`auth.token`) also has a live part: it joins its
 * member's room and gets that member's messages, typing and seen events, and may send typing and
 * seen for that member's own conversations. A nickname alone grants nothing.
 *
 * With `redis`, several processes serve the sockets: what is meant for a member goes to every
 * process, and each hands it to the member's sockets it holds, checking their tokens as it does.
 */
export function createRealtime(ctx: AppContext, limits: Partial<RealtimeLimits> = {}, redis?: RedisLink) {
  const rates = { ...DEFAULT_REALTIME_LIMITS, ...limits };
  const kisses = ctx.limits.rate('kisses', rates.kisses);
  const typingBuckets = new TokenBuckets<string>(rates.typing);
  const seenBuckets = new TokenBuckets<string>(rates.seen);
  const httpServer = http.createServer();
  const io = new Server(httpServer, {
    cors: { origin: ctx.corsOrigin, methods: ['GET', 'POST'] },
    maxHttpBufferSize: 64 * 1024,
    serveClient: false,
  });
  if (redis) io.adapter(createAdapter(redis.publisher, redis.subscriber, { key: 'eslesme:io' }));

  const liveMember = (socket: Socket): number | undefined => socket.data.memberId as number | undefined;

  function endLive(socket: Socket, reason: string): void {
    const memberId = liveMember(socket);
    if (memberId === undefined) return;
    void socket.leave(room(memberId));
    socket.data.memberId = undefined;
    socket.data.tokenHash = undefined;
    socket.emit('live:ended', { reason });
    ctx.log.info({ socket: socket.id, member: memberId, reason }, 'live part ended');
  }

  /** The token behind a live socket must still be valid when anything is handed to it. */
  async function stillValid(socket: Socket, now: string): Promise<boolean> {
    const memberId = liveMember(socket);
    const hash = socket.data.tokenHash as string | undefined;
    return (
      memberId !== undefined &&
      hash !== undefined &&
      (await ctx.repo.auth.memberForToken(hash, now)) === memberId
    );
  }

  // Each member's events leave in the order they happened, however long each token check takes.
  const deliveries = new Map<number, Promise<void>>();

  function deliver(memberId: number, event: string, payload: unknown): void {
    deliverHere(memberId, event, payload);
    if (redis) io.serverSideEmit(DELIVER, memberId, event, payload);
  }

  function deliverHere(memberId: number, event: string, payload: unknown): void {
    const ids = io.sockets.adapter.rooms.get(room(memberId));
    if (!ids || ids.size === 0) return;
    const next = (deliveries.get(memberId) ?? Promise.resolve())
      .then(() => deliverNow(memberId, event, payload))
      .catch((err: unknown) => {
        ctx.log.error({ err: (err as Error).message, member: memberId, event }, 'live event not delivered');
      });
    deliveries.set(memberId, next);
    void next.then(() => {
      if (deliveries.get(memberId) === next) deliveries.delete(memberId);
    });
  }

  async function deliverNow(memberId: number, event: string, payload: unknown): Promise<void> {
    const ids = io.sockets.adapter.rooms.get(room(memberId));
    if (!ids) return;
    const now = ctx.now().toISOString();
    const sockets = [...ids].flatMap((id) => io.sockets.sockets.get(id) ?? []);
    const valid = await Promise.all(sockets.map((socket) => stillValid(socket, now)));
    sockets.forEach((socket, i) => {
      if (!valid[i]) endLive(socket, 'token');
      else socket.emit(event, payload);
    });
  }

  /** The other member of a conversation of `me`, or undefined when `me` is not in it. */
  async function otherInConversation(conversationId: number, me: number): Promise<number | undefined> {
    const members = await ctx.repo.messages.conversationMembers(conversationId);
    if (!members || !members.includes(me)) return undefined;
    return members[0] === me ? members[1] : members[0];
  }

  const live: LiveEvents = {
    message: (recipientId, message) => deliver(recipientId, 'message', message),
    seen: (notify, event) => deliver(notify, 'seen', event),
  };

  function drop(socket: Socket, event: string, reason: string): void {
    ctx.log.debug({ socket: socket.id, member: liveMember(socket), event, reason }, 'live event dropped');
  }

  async function onTyping(socket: Socket, payload: unknown): Promise<void> {
    const me = liveMember(socket);
    if (me === undefined) return drop(socket, 'typing', 'no live part');
    if (!typingBuckets.take(socket.id)) return drop(socket, 'typing', 'rate');
    if (typeof payload !== 'object' || payload === null) return drop(socket, 'typing', 'shape');
    const p = payload as Record<string, unknown>;
    const to = asId(p.toId);
    if (to === undefined || to === me || !(await ctx.repo.members.findById(to)))
      return drop(socket, 'typing', 'member');
    if (await ctx.repo.blocks.between(me, to)) return drop(socket, 'typing', 'blocked');
    let conversation: number | '' = '';
    if (p.messageGroupId !== undefined && p.messageGroupId !== '' && p.messageGroupId !== null) {
      const given = asId(p.messageGroupId);
      // Only the pair's own conversation may be named: anything else is someone else's.
      if (given === undefined || (await otherInConversation(given, me)) !== to) {
        ctx.log.warn(
          { socket: socket.id, member: me, conversation: p.messageGroupId },
          'typing for a foreign conversation',
        );
        return;
      }
      conversation = given;
    }
    deliver(to, 'typing', { uid: me, messageGroupId: conversation, typing: p.typing !== false });
  }

  async function onSeen(socket: Socket, payload: unknown): Promise<void> {
    const me = liveMember(socket);
    if (me === undefined) return drop(socket, 'seen', 'no live part');
    if (!seenBuckets.take(socket.id)) return drop(socket, 'seen', 'rate');
    const conversation =
      typeof payload === 'object' && payload !== null
        ? asId((payload as Record<string, unknown>).messageGroupId)
        : undefined;
    if (conversation === undefined) return drop(socket, 'seen', 'shape');
    const other = await otherInConversation(conversation, me);
    if (other === undefined) {
      ctx.log.warn({ socket: socket.id, member: me, conversation }, 'seen for a foreign conversation');
      return;
    }
    if (await ctx.repo.blocks.between(me, other)) return drop(socket, 'seen', 'blocked');
    const at = ctx.now().toISOString();
    if ((await ctx.repo.messages.markRead(conversation, me, at)) === 0) return;
    live.seen(other, await seenEvent(ctx, conversation, me, at));
  }

  /**
   * The event handlers run outside Fastify: a failure is logged here and never ends the process.
   * One socket's events are handled one after another, so they reach the other side in the order
   * they were sent, however many look-ups each takes.
   */
  const guarded =
    (socket: Socket, event: string, handler: (socket: Socket, payload: unknown) => Promise<void>) =>
    (payload: unknown) => {
      const previous = (socket.data.handling as Promise<void> | undefined) ?? socket.data.ready;
      socket.data.handling = previous
        .then(() => handler(socket, payload))
        .catch((err: unknown) => {
          ctx.log.error({ err: (err as Error).message, socket: socket.id, event }, 'live event failed');
        });
    };

  if (redis) {
    io.on(DELIVER, (memberId: unknown, event: unknown, payload: unknown) => {
      const id = asId(memberId);
      if (id === undefined || typeof event !== 'string' || !DELIVERED_EVENTS.has(event)) return;
      try {
        deliverHere(id, event, payload);
      } catch (err) {
        ctx.log.error({ err: (err as Error).message, event }, 'live delivery from another process failed');
      }
    });
    // While this process was not subscribed, what other processes sent its members was lost.
    // Its live sockets lose their connection once it is back: the app reconnects by itself and
    // then loads the open thread, as after any lost connection.
    let missed = false;
    redis.subscriber.on('close', () => (missed = true));
    redis.subscriber.on('ready', () => {
      if (!missed) return;
      missed = false;
      let count = 0;
      for (const socket of io.sockets.sockets.values()) {
        if (liveMember(socket) === undefined) continue;
        socket.conn.close();
        count++;
      }
      ctx.log.warn({ sockets: count }, 'live sockets reconnect to catch up after a redis outage');
    });
  }

  /** Gives the socket its live part when its handshake carries a valid token. */
  async function attachLive(socket: Socket, token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    const hash = tokenHash(token);
    const memberId = await ctx.repo.auth.memberForToken(hash, ctx.now().toISOString());
    if (!socket.connected) return;
    if (memberId === undefined) {
      socket.emit('live:refused', { reason: 'token' });
      ctx.log.warn({ socket: socket.id }, 'live part refused: invalid token');
    } else {
      socket.data.memberId = memberId;
      socket.data.tokenHash = hash;
      void socket.join(room(memberId));
      socket.emit('live:ready', { uid: memberId });
    }
  }

  io.on('connection', (socket: Socket) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    // The handlers below are in place at once; typing and seen wait for the token's answer.
    socket.data.ready = attachLive(socket, auth?.token).catch((err: unknown) => {
      ctx.log.error({ err: (err as Error).message, socket: socket.id }, 'live part failed');
    });

    socket.on('set-nickname', (uid: unknown) => {
      // The event carries no proof of who sends it, so it only labels the socket in the logs
      // and grants nothing.
      const id = asId(uid);
      if (id !== undefined) socket.data.nickname = id;
      ctx.log.debug({ socket: socket.id, nickname: id }, 'set-nickname');
    });
    socket.on('Kiss', async (payload: unknown, ack?: Ack) => {
      let answer: { status: boolean; message?: string };
      try {
        answer = await receiveKiss(ctx, payload, (sender) => kisses.take(sender));
      } catch (err) {
        ctx.log.error({ err: (err as Error).message, socket: socket.id }, 'kiss failed');
        answer = { status: false, message: 'server error' };
      }
      if (!answer.status) ctx.log.warn({ socket: socket.id, reason: answer.message }, 'kiss dropped');
      if (typeof ack === 'function') ack(answer);
    });
    socket.on('typing', guarded(socket, 'typing', onTyping));
    socket.on('seen', guarded(socket, 'seen', onSeen));
    socket.on('disconnect', () => {
      typingBuckets.forget(socket.id);
      seenBuckets.forget(socket.id);
    });
  });

  // Tokens end (expiry, sign-out, a new password) while sockets sit idle: their live part goes too.
  const sweep = setInterval(() => {
    const now = ctx.now().toISOString();
    for (const socket of io.sockets.sockets.values()) {
      if (liveMember(socket) === undefined) continue;
      stillValid(socket, now).then(
        (valid) => {
          if (!valid) endLive(socket, 'token');
        },
        (err: unknown) =>
          ctx.log.error({ err: (err as Error).message, socket: socket.id }, 'token sweep failed'),
      );
    }
  }, TOKEN_SWEEP_MS);
  sweep.unref();
  httpServer.once('close', () => clearInterval(sweep));

  return { io, httpServer, live };
}

export type Realtime = ReturnType<typeof createRealtime>;

/**
 * Ties the real-time server to the Fastify lifecycle. Encapsulated: it adds nothing the routes
 * see. The sockets go in preClose, before the HTTP server stops, so no live handler outlives the
 * database, which closes in the last onClose.
 */
export const realtimePlugin: FastifyPluginAsync<{ realtime: Realtime }> = async (fastify, { realtime }) => {
  realtime.io.engine.on('headers', (headers: Record<string, string>) => {
    headers['X-Content-Type-Options'] = 'nosniff';
  });
  fastify.addHook('preClose', async () => {
    // io.close() also closes its HTTP server.
    await new Promise<void>((resolve) => realtime.io.close(() => resolve()));
  });
};
