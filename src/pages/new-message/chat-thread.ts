import { isEntry, shownText, type Entry } from '../../app/lists/list-answers';
import { formatChatDate } from '../../app/lists/list-dates';
import type { RevealOptions } from '../../app/windowing/list-window';
import { sameId, type Id } from '../../services/ids';

/** Where a message the member wrote here stands with the server. */
export type SendState = 'pending' | 'failed' | 'sent';

/** One message of the thread on screen: the record, and for messages written here, their sending. */
export interface ThreadEntry {
  /** Tells the bubbles apart for rendering; unique within one screen. */
  readonly key: number;
  readonly message: Entry;
  /** Only on messages written on this screen. */
  readonly sending?: SendState;
  /** The id the server stored a message written here under, once its send was answered. */
  readonly serverId?: number;
  /** Pushed by the server while the chat was open, not loaded with the thread. */
  readonly pushed?: boolean;
}

/** The thread and the conversation it belongs to. */
export interface ThreadState {
  readonly messages: readonly ThreadEntry[];
  /** The conversation id; "" when none is known. */
  readonly Id: Id;
}

/** A bubble as the member sees it. */
export interface Bubble {
  readonly key: number;
  /** Written by the signed-in member (right) or by the other member (left). */
  readonly mine: boolean;
  /** The message text; may hold markup, which the template shows only through the sanitiser. */
  readonly body: string;
  /** 'dd-MM-yyyy', or "" for a message without a date (one written here). */
  readonly date: string;
  readonly sending: SendState | undefined;
}

/** What a thread answer does to the screen. */
export interface ThreadUpdate {
  readonly state: ThreadState;
  /** The thread changed: scroll to its end. */
  readonly scroll: boolean;
}

/**
 * The side of a message of this pair: the signed-in member's own (`fromId` is the other member,
 * `toId` themselves), the other member's (the reverse), or undefined for any other entry, which
 * stays hidden. Ids compare by value.
 */
export function sideOf(
  message: Entry,
  ownUid: Id | undefined,
  otherUid: Id | undefined,
): 'mine' | 'theirs' | undefined {
  const to = message['toId'] as Id | undefined;
  const from = message['fromId'] as Id | undefined;
  if (sameId(to, ownUid) && sameId(from, otherUid)) return 'mine';
  if (sameId(to, otherUid) && sameId(from, ownUid)) return 'theirs';
  return undefined;
}

/**
 * Applies the answer of the thread request. An empty text, nothing or an empty list change
 * nothing. A list replaces the thread and gives the conversation id of its first message. A single
 * message whose `status` is "new" is appended. Anything else changes nothing.
 *
 * Messages written here that the server has not confirmed (still sending, or failed) are never
 * dropped by a thread that arrives after them: they stay at its end, so nothing typed is lost.
 */
export function applyThreadAnswer(state: ThreadState, answer: unknown, nextKey: () => number): ThreadUpdate {
  if (answer === undefined || answer === null || answer === '') return { state, scroll: false };
  if (Array.isArray(answer)) {
    if (answer.length === 0) return { state, scroll: false };
    const first: unknown = answer[0];
    const groupId = isEntry(first) ? (first['messageGroupId'] as Id | undefined) : undefined;
    const messages = answer.filter(isEntry).map((message) => ({ key: nextKey(), message }));
    const unconfirmed = state.messages.filter(
      (entry) => entry.sending === 'pending' || entry.sending === 'failed',
    );
    return {
      state: {
        messages: [...messages, ...unconfirmed],
        Id: groupId === undefined || groupId === null ? state.Id : groupId,
      },
      scroll: true,
    };
  }
  if (isEntry(answer) && answer['status'] === 'new') {
    return {
      state: { ...state, messages: [...state.messages, { key: nextKey(), message: answer }] },
      scroll: true,
    };
  }
  return { state, scroll: false };
}

/** The message the screen adds for a text the member sends: on the right, without a date. */
export function ownMessage(Id: Id, ownUid: Id | undefined, otherUid: Id | undefined, text: string): Entry {
  return { messageGroupId: Id, fromId: otherUid, toId: ownUid, type: 'message', body: text };
}

/** The bubbles of the thread: only this pair's messages, in list order. */
export function bubblesOf(
  messages: readonly ThreadEntry[],
  ownUid: Id | undefined,
  otherUid: Id | undefined,
): Bubble[] {
  const bubbles: Bubble[] = [];
  for (const entry of messages) {
    const side = sideOf(entry.message, ownUid, otherUid);
    if (!side) continue;
    bubbles.push({
      key: entry.key,
      mine: side === 'mine',
      body: shownText(entry.message['body']),
      date: formatChatDate(entry.message['date']),
      sending: entry.sending,
    });
  }
  return bubbles;
}

/** The thread with one message's sending state changed. */
export function withSending(state: ThreadState, key: number, sending: SendState): ThreadState {
  return {
    ...state,
    messages: state.messages.map((entry) => (entry.key === key ? { ...entry, sending } : entry)),
  };
}

/**
 * The thread's window: the newest 40 bubbles at first, 40 more at a time once the member scrolls
 * within 600 px of hidden ones, and at most 120, so a long thread opens fast and scrolls smoothly.
 */
export const THREAD_WINDOW: RevealOptions = { initial: 40, step: 40, max: 120, margin: 600 };
