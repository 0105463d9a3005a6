import type { Request } from 'autocannon';
import { io, type Socket } from 'socket.io-client';

/** A member who takes part in the load, with a token of their own and three conversations. */
export interface Actor {
  id: number;
  token: string;
  city: number;
  partners: number[];
}

/** What the load client needs to speak for the seeded members. */
export interface Cast {
  actors: Actor[];
  members: number;
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const AGES = ['18-25', '18-50', '25-35', '30-45', '18-99', '40-60', '18-20', '55-99'];

/** One request of the mixed load: 90% reads across the busy screens, 7.5% REST writes. */
export function mixedRequest({ actors, members }: Cast): Request {
  const me = pick(actors);
  const headers = { Authorization: `Bearer ${me.token}` };
  const other = pick(me.partners);
  const json = (p: string, body: unknown): Request => ({
    method: 'POST',
    path: p,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const r = Math.random() * 100;
  if (r < 40) {
    const page = Math.random() < 0.7 ? 0 : 1 + Math.floor(Math.random() * 4);
    const query = `page=${page}&limit=30&gender=${pick([1, 2, 3])}&age=${pick(AGES)}&country=${pick([1, 2, 3, 4, 5])}&city=${me.city}`;
    return { method: 'GET', path: `/GetUserSearchList?${query}`, headers };
  }
  if (r < 60)
    return { method: 'GET', path: `/getUser?uid=${1 + Math.floor(Math.random() * members)}`, headers };
  if (r < 75) return { method: 'GET', path: `//GetByMessages?uid=${me.id}`, headers };
  if (r < 90) return { method: 'GET', path: `/GetMessages?Id=&toId=${me.id}&fromId=${other}`, headers };
  if (r < 92.5) return json('/profileVisit', { toId: me.id, fromId: other });
  if (r < 95) {
    const liked = pick(actors).id;
    return json('/like', { toId: me.id, fromId: liked === me.id ? other : liked });
  }
  return json('/SendMessages', {
    id: '',
    uid: me.id,
    toId: me.id,
    fromId: other,
    messages: 'Bench mesajı',
    type: 'message',
  });
}

/**
 * Sends kisses over Socket.IO at a steady rate until stopped, spread over the given real-time
 * servers; counts the acknowledged ones.
 */
export function kissLoad(urls: readonly string[], actors: Actor[], perSecond: number) {
  const sockets: Socket[] = Array.from({ length: 4 }, (_, k) =>
    io(urls[k % urls.length]!, { transports: ['websocket'] }),
  );
  let stored = 0;
  const timer = setInterval(() => {
    const me = pick(actors);
    pick(sockets).emit(
      'Kiss',
      { authorization: me.token, uid: me.id, toId: me.id, fromId: pick(me.partners) },
      (answer: { status: boolean }) => void (answer.status && stored++),
    );
  }, 1000 / perSecond);
  return {
    stop() {
      clearInterval(timer);
      for (const s of sockets) s.close();
      return stored;
    },
  };
}

/**
 * The route an answered request went to, read from the request line autocannon sent ("GET
 * /GetMessages?Id=..." gives "GET /GetMessages"); the doubled slash of the conversation overview
 * is folded so that it reads like the others.
 */
export function routeOf(requestBuffer: Buffer | undefined): string {
  if (!requestBuffer) return '?';
  const line = requestBuffer.subarray(0, Math.min(requestBuffer.length, 200)).toString('latin1');
  const match = /^(\S+) \/*([^?\s]*)/.exec(line);
  return match ? `${match[1]} /${match[2]}` : '?';
}

/** One route's share of the answers and of the slowest 1 %, with its own percentiles (ms). */
export interface RouteFigures {
  share: number;
  tailShare: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Per-route latencies of one run, to tell whether the overall p99 is a few slow statements (one
 * route's own p99 far above the rest, and its share of the tail far above its share of answers)
 * or queueing (every route's p99 close together, the tail dealt out as the answers are).
 */
export class RouteLatencies {
  private readonly byRoute = new Map<string, number[]>();

  add(route: string, ms: number): void {
    let list = this.byRoute.get(route);
    if (!list) this.byRoute.set(route, (list = []));
    list.push(ms);
  }

  /** Figures per route against the overall p99 of every route's answers together. */
  figures(overallP99: number): Record<string, RouteFigures> {
    let total = 0;
    let tail = 0;
    for (const list of this.byRoute.values()) {
      total += list.length;
      for (const ms of list) if (ms >= overallP99) tail++;
    }
    const at = (sorted: Float64Array, q: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
    const out: Record<string, RouteFigures> = {};
    for (const [route, list] of this.byRoute) {
      const sorted = Float64Array.from(list).sort();
      const slow = list.reduce((n, ms) => n + (ms >= overallP99 ? 1 : 0), 0);
      out[route] = {
        share: list.length / Math.max(1, total),
        tailShare: slow / Math.max(1, tail),
        p50: at(sorted, 0.5),
        p99: at(sorted, 0.99),
        max: sorted[sorted.length - 1]!,
      };
    }
    return out;
  }
}
