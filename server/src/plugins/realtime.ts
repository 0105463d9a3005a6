import http from 'node:http';
import { Server, type Socket } from 'socket.io';
import { tokenHash } from '../auth/tokens';
import type { AppContext } from '../context';

type Ack = (answer: { status: boolean; message?: string }) => void;

function asId(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/**
 * Handles one "Kiss": stored like any kiss, but only when the token in the record is the
 * sender's own. Anything else is dropped; the app expects no answer, so an optional ack is
 * the only feedback.
 */
export function receiveKiss(ctx: AppContext, payload: unknown): { status: boolean; message?: string } {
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
  const sender = ctx.repo.auth.memberForToken(tokenHash(token), now.toISOString());
  if (sender === undefined || sender !== uid || sender !== toId) {
    return { status: false, message: 'token does not belong to the sender' };
  }
  if (fromId === sender || !ctx.repo.members.findById(fromId)) {
    return { status: false, message: 'unknown receiver' };
  }
  if (ctx.repo.blocks.between(sender, fromId)) return { status: false, message: 'receiver unreachable' };
  ctx.repo.social.addKiss(sender, fromId, now.toISOString());
  return { status: true };
}

/** The Socket.IO server on its own HTTP server, so it binds only to the address asked for. */
export function createRealtime(ctx: AppContext) {
  const httpServer = http.createServer();
  const io = new Server(httpServer, {
    cors: { origin: ctx.corsOrigin, methods: ['GET', 'POST'] },
    maxHttpBufferSize: 64 * 1024,
    serveClient: false,
  });

  io.on('connection', (socket: Socket) => {
    socket.on('set-nickname', (uid: unknown) => {
      // The event carries no proof of who sends it, so it only labels the socket in the logs
      // and grants nothing.
      const id = asId(uid);
      if (id !== undefined) socket.data.nickname = id;
      ctx.log.debug({ socket: socket.id, nickname: id }, 'set-nickname');
    });
    socket.on('Kiss', (payload: unknown, ack?: Ack) => {
      let answer: { status: boolean; message?: string };
      try {
        answer = receiveKiss(ctx, payload);
      } catch (err) {
        ctx.log.error({ err: (err as Error).message, socket: socket.id }, 'kiss failed');
        answer = { status: false, message: 'server error' };
      }
      if (!answer.status) ctx.log.warn({ socket: socket.id, reason: answer.message }, 'kiss dropped');
      if (typeof ack === 'function') ack(answer);
    });
  });

  return { io, httpServer };
}
