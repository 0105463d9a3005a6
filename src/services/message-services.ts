import { Injectable, inject, signal } from '@angular/core';
import { isEntry, type Entry } from '../app/lists/list-answers';
import type { Id } from './ids';
import type { ChatMessage, ConversationOverview, MessageListReply } from './records';
import { RestError, expectList, isEmptyReply } from './rest-client';
import { LiveChat } from './live-chat';
import { Realtime } from './realtime';
import { ServerApi } from './server-api';

/** An accepted message: the stored record when the server answers with one, else true. */
export type SentMessage = Entry | true;

/** The conversation overview, threads, sending, and the announcement on the real-time connection. */
@Injectable({ providedIn: 'root' })
export class MessageServices {
  private readonly api = inject(ServerApi);
  private readonly realtime = inject(Realtime);
  private readonly live = inject(LiveChat);
  private readonly leftThreads = signal(0);

  /**
   * Counts the chat threads left during this run. Reading a thread marks it read on the server,
   * so the unread badge follows this rather than waiting for its next poll.
   */
  readonly threadsLeft = this.leftThreads.asReadonly();

  /** Called by the chat when the member leaves it. */
  noteThreadLeft(): void {
    this.leftThreads.update((count) => count + 1);
  }

  /** The overview list; callers read element 0 and check that it is theirs. */
  async messagesAll(): Promise<ConversationOverview[]> {
    const reply = await this.api.rest.get<unknown>(
      this.api.url('/GetByMessages', [['uid', this.api.uid()]]),
      this.api.authorized(),
    );
    return expectList<ConversationOverview>(reply, 'GetByMessages');
  }

  /** The thread (a list), one new message, or undefined for an empty answer ("", null, {}, [] or no body). */
  async messageList(id: Id, toId: Id, fromId: Id): Promise<MessageListReply> {
    const url = this.api.url('/GetMessages', [
      ['Id', id],
      ['toId', toId],
      ['fromId', fromId],
    ]);
    const reply = await this.api.rest.get<unknown>(url, this.api.authorized(undefined, { allowEmpty: true }));
    if (isEmptyReply(reply)) return undefined;
    if (Array.isArray(reply)) return reply as ChatMessage[];
    if (typeof reply === 'object' && reply !== null) return reply as ChatMessage;
    throw new RestError('shape', 'GetMessages: expected a list or a message');
  }

  /**
   * Sends a chat message at once. Resolves with the server's answer (the stored message, or true
   * for an empty answer) when the server accepted it and false on any failure, never rejecting:
   * the chat has already shown the message and marks it as not sent.
   */
  async sendMessage(
    id: Id | null | undefined,
    fromId: Id,
    fromUserName: string,
    fromPhoto: string,
    messages: string,
    type: string,
    systemUser: boolean,
  ): Promise<SentMessage | false> {
    const auth = this.api.current();
    const body = {
      authorization: auth?.access_token,
      id: id ?? '',
      uid: auth?.uid,
      toId: auth?.uid,
      toUserName: auth?.userName,
      toPhoto: auth?.photos,
      fromId,
      fromUserName,
      fromPhoto,
      messages,
      type,
      systemUser,
    };
    try {
      const reply = await this.api.rest.postJson<unknown>(
        this.api.url('SendMessages'),
        body,
        this.api.authorized(auth, { allowEmpty: true }),
      );
      return isEntry(reply) ? reply : true;
    } catch (error) {
      console.warn('Message not sent', error);
      return false;
    }
  }

  /** Opens the real-time connection if needed and announces the signed-in member on it. */
  joinuser(): void {
    this.realtime.connect();
    this.live.start();
    const uid = this.api.uid();
    if (uid !== undefined && uid !== null) this.realtime.emit('set-nickname', uid);
  }
}
