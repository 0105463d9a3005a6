import { Injectable, inject, signal } from '@angular/core';
import { isEntry, type Entry } from '../app/lists/list-answers';
import type { Id } from './ids';
import { Realtime } from './realtime';

/** The other member is typing to the signed-in member (or stopped). */
export interface TypingEvent {
  readonly uid: Id;
  readonly messageGroupId: Id;
  readonly typing: boolean;
}

/** The other member (`uid`) read the conversation up to message `lastId`, at `date`. */
export interface SeenEvent {
  readonly messageGroupId: Id;
  readonly uid: Id;
  readonly date: string;
  readonly lastId: number;
}

interface Handlers {
  message: (message: Entry) => void;
  typing: (event: TypingEvent) => void;
  seen: (event: SeenEvent) => void;
  /** The link came back after a loss: what was missed must be loaded. */
  reconnect: () => void;
}

type Kind = keyof Handlers;

function typingOf(value: unknown): TypingEvent | undefined {
  if (!isEntry(value) || value['uid'] === undefined || value['uid'] === null) return undefined;
  return {
    uid: value['uid'] as Id,
    messageGroupId: (value['messageGroupId'] as Id | undefined) ?? '',
    typing: value['typing'] !== false,
  };
}

function seenOf(value: unknown): SeenEvent | undefined {
  if (!isEntry(value) || typeof value['date'] !== 'string' || typeof value['lastId'] !== 'number') {
    return undefined;
  }
  return {
    messageGroupId: value['messageGroupId'] as Id,
    uid: value['uid'] as Id,
    date: value['date'],
    lastId: value['lastId'],
  };
}

/**
 * The live part of the chat, where the deployment's server offers it: messages, typing and seen
 * pushed on the one real-time connection. Without it (`enabled` false) nothing here listens or
 * sends, and the app refreshes by its requests alone.
 */
@Injectable({ providedIn: 'root' })
export class LiveChat {
  private readonly realtime = inject(Realtime);
  private readonly handlers: { [K in Kind]: Set<Handlers[K]> } = {
    message: new Set(),
    typing: new Set(),
    seen: new Set(),
    reconnect: new Set(),
  };
  private listening = false;
  private connectedOnce = false;
  private readonly linkUp = signal(false);

  readonly enabled = this.realtime.live;
  /** Whether the live link stands now. */
  readonly connected = this.linkUp.asReadonly();

  /** Registers the handlers once; later calls renew the handshake when the member changed. */
  start(): void {
    if (!this.enabled) return;
    if (this.listening) {
      this.realtime.renewHandshake();
      return;
    }
    this.listening = true;
    this.realtime.listen('connect', () => {
      this.linkUp.set(true);
      if (this.connectedOnce) this.fire('reconnect');
      this.connectedOnce = true;
    });
    this.realtime.listen('disconnect', () => this.linkUp.set(false));
    this.realtime.listen('message', (message: unknown) => {
      if (isEntry(message)) this.fire('message', message);
    });
    this.realtime.listen('typing', (event: unknown) => {
      const typing = typingOf(event);
      if (typing) this.fire('typing', typing);
    });
    this.realtime.listen('seen', (event: unknown) => {
      const seen = seenOf(event);
      if (seen) this.fire('seen', seen);
    });
    this.realtime.listen('live:refused', () =>
      console.error('Live chat refused: the server did not accept the token'),
    );
    this.realtime.listen('live:ended', () => console.error('Live chat ended: the token is no longer valid'));
  }

  /** Adds a handler; the returned function removes it. */
  on<K extends Kind>(kind: K, handler: Handlers[K]): () => void {
    const set = this.handlers[kind] as Set<Handlers[K]>;
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Tells the other member that the signed-in member types in the chat with them, or stopped. */
  typing(toId: Id, messageGroupId: Id, typing: boolean): void {
    if (this.enabled) this.realtime.emit('typing', { toId, messageGroupId, typing });
  }

  /** Records the conversation as read by the signed-in member; the server tells the other member. */
  seen(messageGroupId: Id): void {
    if (this.enabled && messageGroupId !== '') this.realtime.emit('seen', { messageGroupId });
  }

  private fire<K extends Kind>(kind: K, ...args: Parameters<Handlers[K]>): void {
    for (const handler of [...this.handlers[kind]]) {
      try {
        (handler as (...a: Parameters<Handlers[K]>) => void)(...args);
      } catch (error) {
        console.error(`Live chat ${kind} handler failed`, error);
      }
    }
  }
}
