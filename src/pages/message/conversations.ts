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
