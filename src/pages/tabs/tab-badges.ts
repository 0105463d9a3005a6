import { signal, type Signal } from '@angular/core';
import { sameId, type Id } from '../../services/ids';
import type { AuthRecord, Conversation, ConversationOverview, Wrapped } from '../../services/records';

/** A badge shows a number, or nothing when it holds the empty text. */
export type BadgeValue = number | '';

/** The period of the unread-message poll. */
export const UNREAD_POLL_MS = 10_000;

/** The unread badge from a conversation overview answer; undefined when the answer changes nothing. */
export function unreadFromOverview(
  reply: unknown,
  auth: AuthRecord | undefined,
): { messageIsNotRead: Conversation[]; messageIsReadLength: BadgeValue } | undefined {
  if (!Array.isArray(reply) || reply.length === 0 || !auth) return undefined;
  const overview = reply[0] as Partial<ConversationOverview> | null | undefined;
  if (!overview || !sameId(overview.uid, auth.uid)) return undefined;
  const unread = Array.isArray(overview.isNotRead) ? overview.isNotRead : [];
  return { messageIsNotRead: unread, messageIsReadLength: unread.length === 0 ? '' : unread.length };
}

/** A count answer's number; anything else counts as nothing rather than breaking the sum. */
export function countOf(reply: Wrapped<unknown> | undefined): number {
  const value = Number(reply?.data);
  return Number.isFinite(value) ? value : 0;
}

/** The services the badges ask, each taking the auth record of the tabs' creation. */
export interface BadgeSources {
  /** The auth record now current; a poll sends nothing while no member is signed in. */
  currentAuth(): AuthRecord | undefined;
  messagesAll(): Promise<unknown>;
  profileHistoryCount(auth: AuthRecord): Promise<Wrapped<unknown>>;
  cameraInvitationCount(auth: AuthRecord): Promise<Wrapped<unknown>>;
  callCount(auth: AuthRecord): Promise<Wrapped<unknown>>;
  profileLikeCount(auth: AuthRecord): Promise<Wrapped<unknown>>;
}

/**
 * The two badges of the main tabs: the unread conversations on "Mesaj", and the new visits,
 * invitations and likes on "Profilim". Both are polled while the tabs exist, so that opening a list
 * (which makes its entries seen) or a new visit shows within one poll.
 */
export class TabBadges {
  private readonly unreadLength = signal<BadgeValue>('');
  private readonly unreadConversations = signal<Conversation[]>([]);
  private readonly activity = signal<BadgeValue>('');
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  private counting = false;
  /** Counts live messages applied; a poll asked before one of them is out of date. */
  private liveEpoch = 0;

  /** The unread-message badge. */
  readonly messageIsReadLength: Signal<BadgeValue> = this.unreadLength.asReadonly();
  /** The unread conversations of the last overview. */
  readonly messageIsNotRead: Signal<Conversation[]> = this.unreadConversations.asReadonly();
  /** The activity badge. */
  readonly profileReadCount: Signal<BadgeValue> = this.activity.asReadonly();

  constructor(
    private readonly sources: BadgeSources,
    /** The member the tabs were created for; the overview must belong to this member. */
    private readonly auth: AuthRecord | undefined,
    private readonly logError: (message: string, error: unknown) => void = () => undefined,
  ) {}

  /** The first poll and the activity count at once, then both every 10000 ms until `stop()`. */
  start(): void {
    if (this.stopped || this.timer !== undefined) return;
    void this.messageAll();
    void this.profileHistoryCount();
    this.timer = setInterval(() => {
      void this.messageAll();
      void this.refreshActivity();
    }, UNREAD_POLL_MS);
  }

  /** The four counts as another screen has just loaded them: the badge shows their sum at once. */
  takeTotal(total: number): void {
    if (this.stopped || !Number.isFinite(total)) return;
    this.activity.set(total > 0 ? total : '');
  }

  /** No poll runs, and no late answer is applied, for tabs that no longer exist. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async messageAll(): Promise<void> {
    if (this.stopped || !this.sources.currentAuth()) return;
    const epoch = this.liveEpoch;
    let reply: unknown;
    try {
      reply = await this.sources.messagesAll();
    } catch (error) {
      // The badge keeps its value; the next poll tries again.
      this.logError('Okunmamış mesajlar alınamadı', error);
      return;
    }
    const next = unreadFromOverview(reply, this.auth);
    if (!next || this.stopped || epoch !== this.liveEpoch) return;
    this.unreadConversations.set(next.messageIsNotRead);
    this.unreadLength.set(next.messageIsReadLength);
  }

  /**
   * Live chat: a message pushed to the member counts its conversation as unread at once; the next
   * poll brings the server's own count back.
   */
  liveMessage(message: Record<string, unknown>): void {
    if (this.stopped || !this.auth || !sameId(message['fromId'] as Id | undefined, this.auth.uid)) return;
    const id = message['messageGroupId'] as Id | undefined;
    if (id === undefined || id === null) return;
    const unread = this.unreadConversations();
    if (unread.some((conversation) => sameId(conversation.id, id))) return;
    const next = [...unread, { id, uid: message['toId'] } as Conversation];
    // A poll already on its way was asked before this message: its answer must not undo it.
    this.liveEpoch++;
    this.unreadConversations.set(next);
    this.unreadLength.set(next.length);
  }

  /** The four counts one after another; a failure ends the chain and keeps the sum so far. */
  async profileHistoryCount(): Promise<void> {
    await this.countAll((total, last) => this.activity.set(last && total === 0 ? '' : total));
  }

  /**
   * A poll's recount shows only its complete total, so the badge does not count up from nothing
   * every 10 s; a failed recount keeps what the badge showed.
   */
  async refreshActivity(): Promise<void> {
    if (this.stopped || !this.sources.currentAuth()) return;
    await this.countAll((total, last) => {
      if (last) this.activity.set(total === 0 ? '' : total);
    });
  }

  /** One chain at a time: a slow server never has two recounts of the same member in flight. */
  private async countAll(step: (total: number, last: boolean) => void): Promise<void> {
    const auth = this.auth;
    if (!auth || this.counting) return;
    this.counting = true;
    try {
      const steps = [
        this.sources.profileHistoryCount,
        this.sources.cameraInvitationCount,
        this.sources.callCount,
        this.sources.profileLikeCount,
      ];
      let total = 0;
      for (const [index, request] of steps.entries()) {
        let reply: Wrapped<unknown>;
        try {
          reply = await request.call(this.sources, auth);
        } catch (error) {
          this.logError('Profil sayaçları alınamadı', error);
          return;
        }
        if (this.stopped) return;
        total += countOf(reply);
        step(total, index === steps.length - 1);
      }
    } finally {
      this.counting = false;
    }
  }
}
