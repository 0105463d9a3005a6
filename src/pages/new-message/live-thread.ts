import type { Entry } from '../../app/lists/list-answers';
import { formatDate } from '../../app/lists/list-dates';
import type { Id } from '../../services/ids';
import type { SeenEvent } from '../../services/live-chat';
import { sideOf, type Bubble, type ThreadEntry, type ThreadState } from './chat-thread';

/** At most one "typing" event per this many ms while the member keeps typing. */
export const TYPING_REPEAT_MS = 3000;
/** The "stopped" event follows the last key after this many ms. */
export const TYPING_IDLE_MS = 5000;
/** "yazıyor..." goes when nothing more is heard from the other member for this many ms. */
export const PEER_TYPING_MS = 8000;

/** How far the other member has read: own messages up to `lastId` are seen. */
export interface SeenState {
  readonly lastId: number;
  readonly date: string;
}

/** Timers, injectable so that tests run on fake time. */
export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

export const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** The server id of a thread entry: the record's own, or the one its send was answered with. */
export function serverIdOf(entry: ThreadEntry): number | undefined {
  const id = Number(entry.serverId ?? entry.message['id']);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

/**
 * A message pushed by the server into the open thread. It stands where its server time puts it
 * (after every message written at or before it, and after the member's own unconfirmed ones);
 * one already in the thread is not added twice. Undefined when nothing changes.
 */
export function withLiveMessage(
  state: ThreadState,
  message: Entry,
  nextKey: () => number,
): ThreadState | undefined {
  const id = Number(message['id']);
  if (Number.isFinite(id) && state.messages.some((entry) => serverIdOf(entry) === id)) return undefined;
  const date = typeof message['date'] === 'string' ? message['date'] : undefined;
  let at = state.messages.length;
  if (date !== undefined) {
    while (at > 0) {
      const before = state.messages[at - 1]!.message['date'];
      if (typeof before !== 'string' || Date.parse(before) <= Date.parse(date)) break;
      at--;
    }
  }
  const messages = [...state.messages];
  messages.splice(at, 0, { key: nextKey(), message, pushed: true });
  const groupId = message['messageGroupId'] as Id | undefined;
  return {
    messages,
    Id: state.Id === '' && groupId !== undefined && groupId !== null ? groupId : state.Id,
  };
}

/**
 * A thread that the server answered before a pushed message was stored does not hold it: the
 * pushed messages that the loaded thread lacks are put back where their time puts them.
 */
export function keepPushed(before: ThreadState, loaded: ThreadState, nextKey: () => number): ThreadState {
  let state = loaded;
  for (const entry of before.messages) {
    if (!entry.pushed) continue;
    state = withLiveMessage(state, entry.message, nextKey) ?? state;
  }
  return state;
}

/** Whether a pushed message is the other member's, written to the signed-in member. */
export function isFromPeer(message: Entry, ownUid: Id | undefined, otherUid: Id | undefined): boolean {
  return sideOf(message, ownUid, otherUid) === 'theirs';
}

/** How far the other member had read when the thread was loaded: the last own message with `seen`. */
export function seenInThread(
  messages: readonly ThreadEntry[],
  ownUid: Id | undefined,
  otherUid: Id | undefined,
): SeenState | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const entry = messages[i]!;
    const seen = entry.message['seen'];
    const id = serverIdOf(entry);
    if (typeof seen === 'string' && id !== undefined && sideOf(entry.message, ownUid, otherUid) === 'mine') {
      return { lastId: id, date: seen };
    }
  }
  return undefined;
}

/** The later of two read marks. */
export function laterSeen(current: SeenState | undefined, event: SeenEvent): SeenState {
  return current && current.lastId >= event.lastId ? current : { lastId: event.lastId, date: event.date };
}

/**
 * "Görüldü HH:mm" under the member's own last message, when the other member has read it; the
 * key of that bubble and the label, or undefined.
 */
export function seenLabel(
  bubbles: readonly Bubble[],
  messages: readonly ThreadEntry[],
  seen: SeenState | undefined,
): { key: number; label: string } | undefined {
  if (!seen) return undefined;
  const last = [...bubbles].reverse().find((bubble) => bubble.mine);
  if (!last) return undefined;
  const entry = messages.find((m) => m.key === last.key);
  const id = entry ? serverIdOf(entry) : undefined;
  if (id === undefined || id > seen.lastId) return undefined;
  const time = formatDate(seen.date, 'HH:mm');
  return { key: last.key, label: time ? `Görüldü ${time}` : 'Görüldü' };
}

/**
 * The member's own typing as the other member hears of it: "typing" at the first key and again
 * at most every 3 s while keys come, "stopped" 5 s after the last key or at once on send.
 */
export class TypingSender {
  private lastSent = Number.NEGATIVE_INFINITY;
  private idle: unknown;
  private active = false;

  constructor(
    private readonly send: (typing: boolean) => void,
    private readonly timers: Timers = browserTimers,
  ) {}

  keyed(): void {
    const now = this.timers.now();
    if (!this.active || now - this.lastSent >= TYPING_REPEAT_MS) {
      this.active = true;
      this.lastSent = now;
      this.send(true);
    }
    if (this.idle !== undefined) this.timers.clear(this.idle);
    this.idle = this.timers.set(() => this.stop(), TYPING_IDLE_MS);
  }

  /** Sent, emptied or left: the other member stops seeing "yazıyor...". */
  stop(): void {
    if (this.idle !== undefined) this.timers.clear(this.idle);
    this.idle = undefined;
    if (!this.active) return;
    this.active = false;
    this.lastSent = Number.NEGATIVE_INFINITY;
    this.send(false);
  }
}

/** Whether the other member is typing: shown on "typing", gone on "stopped", a message or 8 s of silence. */
export class PeerTyping {
  private expiry: unknown;

  constructor(
    private readonly show: (typing: boolean) => void,
    private readonly timers: Timers = browserTimers,
  ) {}

  heard(typing: boolean): void {
    if (this.expiry !== undefined) this.timers.clear(this.expiry);
    this.expiry = undefined;
    if (typing) this.expiry = this.timers.set(() => this.heard(false), PEER_TYPING_MS);
    this.show(typing);
  }

  dispose(): void {
    if (this.expiry !== undefined) this.timers.clear(this.expiry);
    this.expiry = undefined;
  }
}
