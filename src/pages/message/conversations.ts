import { entriesOf, idOf, isEntry, shownText, type Entry } from '../../app/lists/list-answers';
import { sameId, type Id } from '../../services/ids';
import { photoUrl } from '../../services/photo-paths';

/** The two groups of the conversation list, as the server gave them. */
export interface ConversationGroups {
  readonly messageIsNotRead: readonly Entry[];
  readonly messageIsRead: readonly Entry[];
}

/** A conversation row as the member sees it. */
export interface ConversationRow {
  readonly entry: Entry;
  readonly photoUrl: string;
  readonly userName: string;
  /** The server's preview, shown as plain text. */
  readonly message: string;
  readonly messageCount: string;
}

/**
 * The groups of an overview answer: element 0, when it belongs to the signed-in member. Any other
 * answer (another member's overview, an empty list, garbage) gives undefined and changes nothing.
 * A group that is not a list shows as empty.
 */
export function groupsOf(answer: unknown, ownUid: Id | undefined): ConversationGroups | undefined {
  if (!Array.isArray(answer)) return undefined;
  const overview: unknown = answer[0];
  if (!isEntry(overview) || !sameId(idOf(overview['uid']), ownUid)) return undefined;
  return {
    messageIsNotRead: entriesOf(overview['isNotRead']) ?? [],
    messageIsRead: entriesOf(overview['isRead']) ?? [],
  };
}

export function conversationRow(entry: Entry, apiUrl: string): ConversationRow {
  const photos = shownText(entry['photos']);
  return {
    entry,
    photoUrl: photos ? photoUrl(apiUrl, photos) : '',
    userName: shownText(entry['userName']),
    message: shownText(entry['message']),
    messageCount: shownText(entry['messageCount']),
  };
}

/** The navigation parameters of the chat opened from a conversation. */
export function chatParams(entry: Entry, apiUrl: string): Record<string, unknown> {
  return {
    Id: entry['id'],
    uid: entry['uid'],
    userName: shownText(entry['userName']),
    photos: photoUrl(apiUrl, shownText(entry['photos'])),
    status: entry['status'],
  };
}

/** The preview of a pushed message: plain text, as the server's own previews are. */
export function previewText(body: unknown): string {
  return shownText(body)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A message pushed to the signed-in member: its conversation moves to the top of the unread
 * group with the message as preview and one more unread. Undefined when the message is not to
 * the member or its conversation is not listed (a new one): the list is then asked again.
 */
export function withIncomingMessage(
  groups: ConversationGroups,
  message: Entry,
  ownUid: Id | undefined,
): ConversationGroups | undefined {
  if (!sameId(message['fromId'] as Id | undefined, ownUid)) return undefined;
  const id = message['messageGroupId'] as Id | undefined;
  const matches = (entry: Entry) => sameId(entry['id'] as Id | undefined, id);
  const entry = groups.messageIsNotRead.find(matches) ?? groups.messageIsRead.find(matches);
  if (!entry) return undefined;
  const unread = groups.messageIsNotRead.includes(entry) ? Number(entry['messageCount']) || 0 : 0;
  return {
    messageIsNotRead: [
      { ...entry, message: previewText(message['body']), messageCount: unread + 1 },
      ...groups.messageIsNotRead.filter((e) => e !== entry),
    ],
    messageIsRead: groups.messageIsRead.filter((e) => e !== entry),
  };
}
